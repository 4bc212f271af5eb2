/*
 * Checks useTextLayout through a small component that prints the font scale and the narrow flag as
 * text. Each test starts from a fresh platform and gives it back afterwards; the second one swaps
 * in a text scale it can turn, so a change runs from the source through its listeners to a new
 * render.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { setPlatform, type Platform, type TextScaleSource } from '@/platform';
import { NARROW_WIDTH, useTextLayout } from '@/ui/common/font_scale';
import { freshPlatform, releasePlatform } from '../../helpers/platform';

function Probe() {
  const { fontScale, narrow } = useTextLayout();
  return <Text testID="probe">{`${fontScale} ${narrow ? 'narrow' : 'wide'}`}</Text>;
}

/** A text-scale source the test turns, like a browser's font-size setting. */
function settableScale(start: number): TextScaleSource & { set(scale: number): void } {
  let scale = start;
  const listeners = new Set<() => void>();
  return {
    current: () => scale,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The value changes before the listeners run, so one that reads current() at once gets the
      // new scale.
      scale = next;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('the font scale screens use', () => {
  const system = Dimensions.get('window');
  let base: ReturnType<typeof freshPlatform>;
  beforeEach(() => {
    base = freshPlatform();
  });
  afterEach(() => releasePlatform(base));

  it('is the system scale where the platform gives none (phones)', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`${system.fontScale} ${system.width / system.fontScale < NARROW_WIDTH ? 'narrow' : 'wide'}`);
  });

  it("follows the platform's text scale (the browser's setting) and its changes; large text makes a screen narrow", () => {
    const scale = settableScale(1);
    // base itself stays untouched, since afterEach releases it.
    setPlatform({ ...base, fonts: { ...base.fonts, textScale: scale } } as Platform);
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`${system.fontScale} wide`);
    // Enough text scale that the window holds fewer than NARROW_WIDTH points per unit of it.
    const large = Math.ceil(system.width / system.fontScale / NARROW_WIDTH) + 1;
    // If the window gave 750 / 2 = 375 and NARROW_WIDTH were 360, large would be ceil(1.04) + 1 =
    // 3, and 375 / 3 = 125 is narrow.
    act(() => scale.set(large));
    expect(screen.getByTestId('probe')).toHaveTextContent(`${system.fontScale * large} narrow`);
    act(() => scale.set(1));
    expect(screen.getByTestId('probe')).toHaveTextContent(`${system.fontScale} wide`);
  });
});
