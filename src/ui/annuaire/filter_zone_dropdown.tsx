/*
 * Draws a field that opens a modal list of zones and reports the id of the one pressed. The parent
 * owns the choice: it comes in as an id, is matched against the items on each render, and a press
 * goes out through the callback without being stored here. Only the open flag is local state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { MissionZone } from '../../core/models/mission_zone';

/** A zone's name in a list (one blank when it has none). */
export function zoneLabel(zone: MissionZone): string {
  // Only null or undefined becomes the blank; an empty designation is returned as it is.
  return zone.zone_designation ?? ' ';
}

/**
 * A drop-down of zones. Without items (its list not loaded yet, not asked for,
 * or empty) it shows its hint and cannot be opened. A value that is not among
 * the items also shows the hint. Choosing an item closes the keyboard.
 */
export function ZoneDropdown({
  hint,
  items,
  value,
  onChange,
  testID,
}: {
  /**
   * Also the dialog's title and the accessibility label, both without one trailing asterisk:
   * "Zone*" stays so in the field but is titled "Zone".
   */
  hint: string;
  items: readonly MissionZone[] | undefined;
  value: number | undefined;
  onChange: (zoneId: number) => void;
  /**
   * Prefix of the inner ids: "z" gives "z-value", "z-items" and, for zone 7, "z-item-7".
   */
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const enabled = items !== undefined && items.length > 0;
  // If two items share an id, the first is taken, and it alone gets the check mark, since rows are
  // compared with this object and not by id.
  const selected = value === undefined ? undefined : items?.find((zone) => zone.zone_id === value);
  // Tests the zone rather than its label, so a chosen zone without a name shows a blank, not the
  // hint.
  const shown = selected ? zoneLabel(selected) : hint;

  // Pressing a zone whose id is null still closes the list, but the parent hears nothing.
  const choose = (zone: MissionZone) => {
    setOpen(false);
    Keyboard.dismiss();
    // A zone without id cannot be chosen.
    if (zone.zone_id !== null) onChange(zone.zone_id);
  };

  // The dialog is mounted only while open, hence its constant visible prop. Row keys add the index
  // because ids can be null or repeat: two zones without id give "null-0" and "null-1".
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        disabled={!enabled}
        accessibilityRole="combobox"
        accessibilityLabel={hint.replace(/\*$/, '')}
        accessibilityValue={{ text: selected ? shown : undefined }}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        testID={testID}
        style={[styles.field, { borderBottomColor: theme.colors.outline }]}
      >
        <Text
          style={[styles.value, { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}
          numberOfLines={1}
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
            <Dialog.Title>{hint.replace(/\*$/, '')}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                {items.map((zone, index) => (
                  <TouchableRipple
                    key={`${String(zone.zone_id)}-${index}`}
                    onPress={() => choose(zone)}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: zone === selected }}
                    testID={`${testID}-item-${String(zone.zone_id)}`}
                  >
                    <View style={styles.item}>
                      <Text style={[styles.itemText, { color: theme.colors.onSurface }]}>{zoneLabel(zone)}</Text>
                      {zone === selected ? (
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

/**
 * The scroll area drops its side padding and each row brings its own 24, so the press ripple spans
 * the dialog's full width.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
  },
  value: { flex: 1, fontSize: 16 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  itemText: { flex: 1, fontSize: 16 },
});
