import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { MissionZone } from '@/core/models/mission_zone';

export interface DropdownItem {
  id: number | null;
  label: string;
}

/** Zones as drop-down items: a zone without a name shows one blank. */
export function zoneItems(zones: readonly MissionZone[]): DropdownItem[] {
  return zones.map((zone) => ({ id: zone.zone_id, label: zone.zone_designation ?? ' ' }));
}

/**
 * What react-native-web writes as it is but React Native's types do not name:
 * the list a combobox opens (a phone's screen reader reads the expanded state).
 */
function comboboxAria(controls: string | undefined): Record<string, string> {
  return controls === undefined ? { 'aria-haspopup': 'listbox' } : { 'aria-haspopup': 'listbox', 'aria-controls': controls };
}

/** React Native names no list-box role; the web build writes it as it is. */
const LISTBOX_ROLE: Record<string, string> = { role: 'listbox' };

/**
 * A drop-down. Without items (its list not loaded yet, or empty) it shows
 * `loadingText` while loading, else its hint, and cannot be opened; a value
 * that is not among the items also shows the hint. Choosing an item closes the
 * keyboard; an item without id changes nothing.
 */
export function FormDropdown({
  hint,
  items,
  value,
  onChange,
  loadingText,
  fieldStyle,
  testID,
}: {
  hint: string;
  items: readonly DropdownItem[] | undefined;
  value: number | undefined;
  onChange: (id: number) => void;
  loadingText?: string;
  /** Adjusts the closed field's box (height, margins). */
  fieldStyle?: StyleProp<ViewStyle>;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const enabled = items !== undefined && items.length > 0;
  const selected = value === undefined ? undefined : items?.find((item) => item.id === value);
  const shown = selected ? selected.label : items === undefined && loadingText ? loadingText : hint;
  const title = hint.replace(/\*$/, '');
  const listId = `${testID}-listbox`;

  const choose = (item: DropdownItem) => {
    setOpen(false);
    Keyboard.dismiss();
    if (item.id !== null) onChange(item.id);
  };

  return (
    <>
      {/* A select-only combobox: it opens its list of options, which names the one chosen. */}
      <Pressable
        onPress={() => setOpen(true)}
        disabled={!enabled}
        role="combobox"
        aria-label={title}
        aria-expanded={open}
        aria-disabled={!enabled}
        {...comboboxAria(open ? listId : undefined)}
        accessibilityValue={{ text: selected ? shown : undefined }}
        testID={testID}
        style={[styles.field, { borderBottomColor: theme.colors.outline }, fieldStyle]}
      >
        <Text
          style={[styles.value, { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}
          testID={`${testID}-value`}
        >
          {shown}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled}
        />
      </Pressable>
      {open && items ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} testID={`${testID}-items`} style={styles.dialog}>
            <Dialog.Title>{title}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView {...LISTBOX_ROLE} aria-label={title} nativeID={listId} testID={listId}>
                {items.map((item, index) => (
                  <TouchableRipple
                    key={`${String(item.id)}-${index}`}
                    onPress={() => choose(item)}
                    role="option"
                    aria-selected={item === selected}
                    aria-label={item.label.trim() === '' ? 'Sans nom' : item.label}
                    testID={`${testID}-item-${String(item.id)}`}
                  >
                    <View style={styles.item}>
                      <Text style={[styles.itemText, { color: theme.colors.onSurface }]}>{item.label}</Text>
                      {item === selected ? (
                        <MaterialCommunityIcons name="check" size={20} color={theme.colors.primary} />
                      ) : null}
                    </View>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    // A minimum: the field grows with the system's text size.
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
    marginVertical: 4,
  },
  // A long value wraps (large text, a narrow screen): the field grows rather than cut it.
  value: { flex: 1, fontSize: 16, paddingVertical: 4 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 24, paddingVertical: 12 },
  itemText: { flex: 1, fontSize: 16 },
});
