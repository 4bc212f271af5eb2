/**
 * The browser's font-size setting as the app's text scale.
 *
 * React Native scales every text on a phone by the system's font scale
 * (unless the text says `allowFontScaling={false}`, and no further than its
 * `maxFontSizeMultiplier`). react-native-web writes sizes in pixels, so the
 * browser's own font-size setting, which changes the root element's font
 * size, does nothing to the app. Here the scale is read from the root's
 * computed font size (16 px is the normal size), watched for changes, and
 * applied to Text and TextInput by the phone's rule.
 */
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

import type { TextScaleSource } from '@/platform/types';

/** Browsers' normal root font size. */
const NORMAL_ROOT_PX = 16;
/** The default size of a text that names none (react-native-web's, like a phone's). */
export const DEFAULT_FONT_SIZE = 14;
const SMALLEST = 0.5;
const LARGEST = 4;

/** The scale a root font size gives ("16px" gives 1, "32px" gives 2); 1 when it cannot be read. */
export function scaleOfRootFontSize(fontSize: string | null | undefined): number {
  const px = Number.parseFloat(fontSize ?? '');
  if (!Number.isFinite(px) || px <= 0) return 1;
  const scale = Math.round((px / NORMAL_ROOT_PX) * 100) / 100;
  return Math.min(LARGEST, Math.max(SMALLEST, scale));
}

export interface TextScaleRule {
  scale: number;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
  /** A text inside another text takes its parent's size unless it names its own. */
  nested: boolean;
}

/**
 * The sizes a text's flattened style takes at a scale, as a phone computes
 * them: font size and line height times the scale, the scale capped by
 * `maxFontSizeMultiplier` (when 1 or more). Undefined when nothing changes.
 */
export function scaledTextSizes(style: TextStyle | undefined, rule: TextScaleRule): TextStyle | undefined {
  if (rule.allowFontScaling === false) return undefined;
  const cap = rule.maxFontSizeMultiplier;
  const scale = cap != null && cap >= 1 ? Math.min(rule.scale, cap) : rule.scale;
  if (scale === 1) return undefined;
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : rule.nested ? undefined : DEFAULT_FONT_SIZE;
  const sizes: TextStyle = {};
  if (fontSize !== undefined) sizes.fontSize = fontSize * scale;
  if (typeof style?.lineHeight === 'number') sizes.lineHeight = style.lineHeight * scale;
  return Object.keys(sizes).length > 0 ? sizes : undefined;
}

/**
 * The root element's font size, read at start and again whenever it changes
 * (the setting changed while the page is open): a hidden probe one `rem` wide
 * is watched for a change of size.
 */
export function rootFontSizeScale(doc: Document = document): TextScaleSource {
  const read = () => scaleOfRootFontSize(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize);
  let scale = read();
  const listeners = new Set<() => void>();
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:1px;visibility:hidden;pointer-events:none';
  const attach = () => doc.body.appendChild(probe);
  if (doc.body) attach();
  else doc.addEventListener('DOMContentLoaded', attach, { once: true });
  const View = doc.defaultView;
  if (View && 'ResizeObserver' in View) {
    new View.ResizeObserver(() => {
      const next = read();
      if (next === scale) return;
      scale = next;
      listeners.forEach((listener) => listener());
    }).observe(probe);
  }
  return {
    current: () => scale,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// The text components are React forwardRef objects; their render function is
// wrapped once, so that every text of the app and of its libraries follows
// the scale without a wrapper component of its own.
type Render = (props: Record<string, unknown>, ref: unknown) => React.ReactNode;
interface ForwardRefObject {
  render: Render;
}

const InsideText = createContext(false);
let installed = false;

function scaledProps(props: Record<string, unknown>, scale: number, nested: boolean): Record<string, unknown> {
  const flat = StyleSheet.flatten(props.style as TextStyle | undefined) as TextStyle | undefined;
  const sizes = scaledTextSizes(flat, {
    scale,
    nested,
    allowFontScaling: props.allowFontScaling as boolean | undefined,
    maxFontSizeMultiplier: props.maxFontSizeMultiplier as number | null | undefined,
  });
  return sizes ? { ...props, style: [props.style, sizes] } : props;
}

/** Scales every Text and TextInput by `source` from now on. */
export function applyTextScale(source: TextScaleSource): void {
  if (installed) return;
  installed = true;
  const text = Text as unknown as ForwardRefObject;
  const drawText = text.render;
  text.render = function ScaledText(props, ref) {
    const scale = useSyncExternalStore(source.subscribe, source.current);
    const nested = useContext(InsideText);
    if (scale === 1) return drawText(props, ref);
    const drawn = drawText(scaledProps(props, scale, nested), ref);
    // Only a scaled text needs its inner texts to know they are inside one (they keep its size).
    return nested ? drawn : React.createElement(InsideText.Provider, { value: true }, drawn);
  };
  const input = TextInput as unknown as ForwardRefObject;
  const drawInput = input.render;
  input.render = function ScaledTextInput(props, ref) {
    const scale = useSyncExternalStore(source.subscribe, source.current);
    return drawInput(scale === 1 ? props : scaledProps(props, scale, false), ref);
  };
}
