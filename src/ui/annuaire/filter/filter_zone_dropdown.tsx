import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { MissionZone } from '@/core/models/mission_zone';
import { FormDropdown, zoneItems } from '@/ui/annuaire/form/form_dropdown';

/**
 * A drop-down of zones for the filter sheets. Without items (its list not
 * loaded yet, not asked for, or empty) it shows its hint and cannot be opened.
 * A value that is not among the items also shows the hint.
 */
export function ZoneDropdown({
  hint,
  items,
  value,
  onChange,
  testID,
}: {
  hint: string;
  items: readonly MissionZone[] | undefined;
  value: number | undefined;
  onChange: (zoneId: number) => void;
  testID: string;
}): React.JSX.Element {
  const entries = useMemo(() => (items ? zoneItems(items) : undefined), [items]);
  return (
    <FormDropdown
      hint={hint}
      items={entries}
      value={value}
      onChange={onChange}
      fieldStyle={styles.field}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // 48 high at least, like every control.
  field: { minHeight: 48, marginVertical: 0 },
});
