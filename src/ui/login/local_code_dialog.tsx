import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { AMBER } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';

/**
 * Asks for the local code that guards the settings screen. A tap outside does
 * not close it; "Ok" closes it and hands back what was typed (the empty text
 * when nothing was). The back key closes it with no answer. Each opening
 * starts from an empty, masked field.
 */
export function LocalCodeDialog({
  visible,
  onDone,
}: {
  visible: boolean;
  onDone: (typed: string | null) => void;
}): React.JSX.Element | null {
  // Mounted only while open: nothing typed outlives the dialog.
  return visible ? <OpenDialog onDone={onDone} /> : null;
}

function OpenDialog({ onDone }: { onDone: (typed: string | null) => void }): React.JSX.Element {
  const [typed, setTyped] = useState('');
  const [hidden, setHidden] = useState(true);
  const theme = useTheme();
  // On a narrow window (or with large text) the dialog gives its margins to the field.
  const narrow = useNarrowLayout();

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => onDone(null)}
        testID="local-code-dialog"
        style={[{ backgroundColor: theme.colors.surface }, narrow && styles.narrowDialog]}
      >
        <Dialog.Content style={narrow ? styles.narrowContent : undefined}>
          <Text variant="titleMedium" style={styles.prompt}>
            Entrer le mot de passe
          </Text>
          {/* The eye sits beside the field, where it has a whole finger's room. */}
          <View style={styles.fieldRow}>
            <TextInput
              mode="outlined"
              label="Mot de passe"
              placeholder="Mot de passe"
              value={typed}
              onChangeText={setTyped}
              secureTextEntry={hidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              accessibilityLabel="Mot de passe des réglages"
              testID="local-code-field"
              style={[styles.field, { backgroundColor: theme.colors.surface }]}
              onSubmitEditing={() => onDone(typed)}
            />
            <IconButton
              icon={({ size, color }) => <MaterialCommunityIcons name={hidden ? 'eye' : 'eye-off'} size={size} color={color} aria-hidden />}
              onPress={() => setHidden((h) => !h)}
              accessibilityLabel={hidden ? 'Afficher le code' : 'Masquer le code'}
              testID="local-code-eye"
              style={styles.eye}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={AMBER} textColor="#000000" onPress={() => onDone(typed)} testID="local-code-ok" style={styles.ok} contentStyle={styles.okContent}>
            Ok
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  prompt: { marginBottom: 12 },
  ok: { minWidth: 88 },
  okContent: { minHeight: 48 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  eye: { width: 48, height: 48, borderRadius: 24, margin: 0, marginLeft: 4 },
  narrowDialog: { marginHorizontal: 8 },
  narrowContent: { paddingHorizontal: 12 },
});
