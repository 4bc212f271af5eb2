import React from 'react';
import { StyleSheet, View } from 'react-native';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { DECORATIVE } from '@/ui/common/decorative';
import { LabeledTextInput } from '@/ui/common/labeled_text_input';
import type { FormState, TextField } from './form_checks';

const FONT = 'WorkSansSemi';

/** What a text field of the client form reads and reports to. */
export interface TextFieldHost {
  form: FormState;
  /** A typed text. */
  onText(field: TextField, text: string): void;
  /** A narrow window (or large text): the fields drop their leading icon, so that their labels fit. */
  narrow: boolean;
}

/** A text field of the client form, with its error under it. */
export function FormTextField({
  step,
  name,
  label,
  icon,
  error,
  extra = {},
}: {
  step: TextFieldHost;
  name: TextField;
  label: string;
  icon: string;
  error: string | undefined;
  extra?: Partial<React.ComponentProps<typeof TextInput>>;
}): React.JSX.Element {
  return (
    <View>
      <LabeledTextInput
        label={label}
        value={step.form.texts[name]}
        onChangeText={(text) => step.onText(name, text)}
        // A picture of what the field holds: a tap on it goes to the field, as one beside it would,
        // so screen readers and the keyboard pass it by.
        left={step.narrow ? undefined : <TextInput.Icon icon={icon} focusable={false} {...DECORATIVE} />}
        error={error !== undefined}
        autoCapitalize="words"
        numberOfLines={1}
        style={styles.input}
        contentStyle={styles.inputText}
        testID={`form-${name}`}
        accessibilityLabel={label}
        {...extra}
      />
      {error !== undefined ? (
        <HelperText type="error" testID={`form-${name}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent', marginTop: 4 },
  inputText: { fontSize: 18, fontFamily: FONT },
});
