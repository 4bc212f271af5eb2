import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

type Props = React.ComponentProps<typeof TextInput> & {
  /** A message shown under the field, which is then drawn in the error colour. */
  errorText?: string | null;
};

/** The label's room inside the field: its padding, and an icon's place on either side. */
const LABEL_PADDING = 24;
const ADORNMENT_ROOM = 40;
/** The size the field's label has while the field is empty and unfocused (the UI library's own). */
const LABEL_FONT_SIZE = 16;
/** How far the UI library's fields let large text grow their texts unless told otherwise. */
const FIELD_TEXT_SCALE_CAP = 1.5;

/** Style keys that place the field among its neighbours; they go to the box around it. */
const OUTER_KEYS = new Set([
  'flex', 'flexGrow', 'flexShrink', 'flexBasis', 'alignSelf', 'width', 'minWidth', 'maxWidth',
  'margin', 'marginTop', 'marginBottom', 'marginLeft', 'marginRight', 'marginHorizontal', 'marginVertical',
  'marginStart', 'marginEnd', 'position', 'top', 'bottom', 'left', 'right', 'zIndex',
]);

/** The style of a field split into what places it (outer) and what draws it (inner). */
export function splitFieldStyle(style: Props['style']): { outer: ViewStyle; inner: ViewStyle } {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) (OUTER_KEYS.has(key) ? outer : inner)[key] = value;
  return { outer: outer as ViewStyle, inner: inner as ViewStyle };
}

/** Whether a label of this natural width fits on one line in a field this wide. */
export function labelFits(labelWidth: number, fieldWidth: number, adornments: number): boolean {
  return labelWidth <= fieldWidth - LABEL_PADDING - adornments * ADORNMENT_ROOM;
}

/**
 * The UI library's text field, whose floating label stays on one line inside
 * the field. Where the whole label does not fit there (large text, a narrow
 * screen), the label goes above the field and wraps, and the field keeps it as
 * its accessible name; where it fits, the field is drawn as it always is.
 * A `ref` reaches the field itself.
 */
function LabeledTextInputBase(props: Props): React.JSX.Element {
  const theme = useTheme();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const { label, style, left, right, accessibilityLabel, errorText, ...fieldProps } = props;
  const error = props.error === true || Boolean(errorText);
  const { outer, inner } = splitFieldStyle(style);
  const text = typeof label === 'string' ? label : undefined;
  const adornments = (left ? 1 : 0) + (right ? 1 : 0);
  const textScaleCap = props.maxFontSizeMultiplier ?? FIELD_TEXT_SCALE_CAP;
  const above = text !== undefined && fieldWidth > 0 && labelWidth > 0 && !labelFits(labelWidth, fieldWidth, adornments);

  return (
    <View style={[styles.box, outer]} testID={props.testID ? `${props.testID}-box` : undefined} onLayout={(event: LayoutChangeEvent) => setFieldWidth(event.nativeEvent.layout.width)}>
      {text !== undefined ? (
        // The label's natural width, measured out of sight on one unbounded line.
        <View style={styles.measureBox} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <View style={styles.measureLine}>
            <Text
              variant="bodyLarge"
              style={styles.measuredLabel}
              maxFontSizeMultiplier={textScaleCap}
              testID={props.testID ? `${props.testID}-label-measure` : undefined}
              onLayout={(event: LayoutChangeEvent) => setLabelWidth(Math.ceil(event.nativeEvent.layout.width))}
            >
              {text}
            </Text>
          </View>
        </View>
      ) : null}
      {above ? (
        <Text
          variant="bodyMedium"
          style={[styles.labelAbove, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
          maxFontSizeMultiplier={textScaleCap}
          testID={props.testID ? `${props.testID}-label-above` : undefined}
          aria-hidden
          importantForAccessibility="no"
        >
          {text}
        </Text>
      ) : null}
      <TextInput
        {...fieldProps}
        left={left}
        right={right}
        error={error}
        label={above ? undefined : label}
        accessibilityLabel={accessibilityLabel ?? (above ? text : undefined)}
        // Read after the field's name, so a screen reader says what is wrong with it.
        accessibilityHint={errorText ? errorText : props.accessibilityHint}
        style={inner}
      />
      {errorText ? (
        <Text
          variant="bodySmall"
          style={[styles.errorText, { color: theme.colors.error }]}
          maxFontSizeMultiplier={textScaleCap}
          accessibilityRole="alert"
          testID={props.testID ? `${props.testID}-error` : undefined}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export const LabeledTextInput = Object.assign(LabeledTextInputBase, { Icon: TextInput.Icon, Affix: TextInput.Affix });

const styles = StyleSheet.create({
  // Never wider than its row: a field that asks for more room (a flex basis) than a narrow screen has stays inside.
  box: { maxWidth: '100%' },
  measureBox: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureLine: { position: 'absolute', top: 0, left: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
  measuredLabel: { fontSize: LABEL_FONT_SIZE, flexShrink: 0 },
  labelAbove: { marginTop: 4, marginBottom: 2, paddingHorizontal: 4 },
  errorText: { marginTop: 2, paddingHorizontal: 4 },
});
