/**
 * The FTP card's "Chiffrement" row: no encryption, TLS when the server offers
 * it, or TLS required. One radio button per choice, so that a screen reader
 * reads the group and which one is on.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { FTP_ENCRYPTION_CHOICES } from '@/core/services/ftp/ftp_tls';
import { AMBER } from '@/ui/theme/theme';

export const ENCRYPTION_LABEL = 'Chiffrement';

export function EncryptionChoice(props: {
  value: number;
  onChange: (value: number) => void;
  /** Says which server it is for screen readers ("du serveur FTP de secours"). */
  a11ySuffix: string;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.block} accessibilityRole="radiogroup" accessibilityLabel={`${ENCRYPTION_LABEL} ${props.a11ySuffix}`} testID={props.testID}>
      <Text style={styles.label}>{`${ENCRYPTION_LABEL} :`}</Text>
      <View style={styles.choices}>
        {FTP_ENCRYPTION_CHOICES.map((choice) => {
          const on = props.value === choice.value;
          return (
            <Pressable
              key={choice.value}
              onPress={() => props.onChange(choice.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLabel={`${ENCRYPTION_LABEL} : ${choice.label}`}
              testID={`${props.testID}-${choice.value}`}
              style={[styles.choice, { borderColor: on ? AMBER : theme.colors.outline }, on && styles.choiceOn]}
            >
              <Text style={on ? styles.textOn : undefined}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginVertical: 6 },
  label: { fontSize: 16, marginBottom: 6 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { minHeight: 48, paddingHorizontal: 12, borderWidth: 1, borderRadius: 24, justifyContent: 'center' },
  choiceOn: { backgroundColor: 'rgba(255, 193, 7, 0.18)', borderWidth: 2 },
  textOn: { fontWeight: 'bold' },
});
