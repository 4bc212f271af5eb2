import React, { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { appLog } from '@/core/log/app_log';
import type { MissionZone } from '@/core/models/mission_zone';
import { AMBER, TAP_TARGET } from '@/ui/theme/theme';
import { useQueryList } from '@/ui/common/use_query_list';
import { ZoneDropdown } from './filter_zone_dropdown';
import { useNarrowLayout } from '@/ui/common/font_scale';

/** The zone chosen in the sheets: sector, route and itinerary ids, each optional. */
export interface ZoneSelection {
  canal?: number;
  route?: number;
  iteneraire?: number;
}

/** "filter": shows the chosen zone's clients; "sync": synchronises the chosen zone. */
export type ZoneSheetMode = 'filter' | 'sync';

export const SHEET_HEIGHT = 235;
const SHEET_MARGIN = 16;

/** Where the sheet reads its three levels of zones. */
export interface ZoneLists {
  canals(): Promise<MissionZone[]>;
  routes(canal: number): Promise<MissionZone[]>;
  iteneraires(route: number): Promise<MissionZone[]>;
}

/**
 * One zone list of the sheet, asked for the chosen zone of the level above
 * (undefined: not chosen, so no list). Each new `generation` runs the query
 * again; until it answers, the answer of an earlier run for the same parent
 * stays shown. A failing query shows no items.
 */
function useZoneList(
  parent: number | 'all' | undefined,
  load: (parent: number | 'all') => Promise<MissionZone[]>,
  generation: number,
  what: string,
): MissionZone[] | undefined {
  return useQueryList(parent === undefined ? undefined : () => load(parent), [parent, generation], {
    key: [parent],
    // The sheet is part of the list screen, whose state object is ClientsWState.
    onError: (error) => appLog.error('ClientsWState', error, what, 'Issue :'),
  });
}

/**
 * The bottom sheet in which the representative picks a sector, then a route,
 * then an itinerary. Each level's list is loaded for the level above it;
 * choosing a level clears the levels below it. The first sector is chosen
 * when none is.
 */
export function FilterZoneSheet({
  mode,
  zones,
  selection,
  onSelect,
  onConfirm,
  onDismiss,
}: {
  mode: ZoneSheetMode;
  zones: ZoneLists;
  selection: ZoneSelection;
  onSelect: (selection: ZoneSelection) => void;
  onConfirm: () => void;
  onDismiss: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Any change of a drop-down redraws the sheet and asks for its three lists again.
  const [generation, setGeneration] = useState(0);
  const change = (next: ZoneSelection) => {
    setGeneration((g) => g + 1);
    onSelect(next);
  };

  const canals = useZoneList('all', () => zones.canals(), generation, 'getCanals');
  const routes = useZoneList(selection.canal, (canal) => zones.routes(canal as number), generation, 'getRoutes');
  const iteneraires = useZoneList(
    selection.route,
    (route) => zones.iteneraires(route as number),
    generation,
    'getIteneraires',
  );

  // Once a list has answered, the sheet holds only what it shows: a level whose zone is not in
  // its list (a saved zone that no longer exists) is dropped with the levels below it, so the
  // button never applies a zone that the drop-downs do not show. With no sector chosen, the
  // first one is.
  useEffect(() => {
    const listed = (items: readonly MissionZone[], id: number) => items.some((zone) => zone.zone_id === id);
    if (canals !== undefined) {
      if (selection.canal !== undefined && !listed(canals, selection.canal)) {
        change({});
        return;
      }
      const first = canals[0]?.zone_id ?? null;
      if (selection.canal === undefined && first !== null) {
        change({ canal: first });
        return;
      }
    }
    if (routes !== undefined && selection.route !== undefined && !listed(routes, selection.route)) {
      change({ canal: selection.canal });
      return;
    }
    if (iteneraires !== undefined && selection.iteneraire !== undefined && !listed(iteneraires, selection.iteneraire)) {
      change({ ...selection, iteneraire: undefined });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `change` is made anew on each render; the lists and the selection decide when to correct.
  }, [canals, routes, iteneraires, selection]);

  // On a narrow window (or with large text) the sheet and its button give their margins and icon to the texts.
  const narrow = useNarrowLayout();
  const sync = mode === 'sync';
  const label = sync ? 'SYNCHRONISER' : 'FILTRE';
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { width: Math.max(0, width - 2 * (narrow ? 4 : SHEET_MARGIN)), backgroundColor: theme.colors.surface },
          narrow && styles.narrowSheet,
        ]}
        testID={sync ? 'zone-sheet-sync' : 'zone-sheet-filter'}
      >
        <View style={styles.grabBar} />
        <ZoneDropdown
          hint={sync && canals !== undefined ? 'Secteur*' : 'Secteur'}
          items={canals}
          value={selection.canal}
          onChange={(canal) => change({ canal, route: undefined, iteneraire: undefined })}
          testID="zone-canal"
        />
        <ZoneDropdown
          hint="Route"
          items={routes}
          value={selection.route}
          onChange={(route) => change({ ...selection, route, iteneraire: undefined })}
          testID="zone-route"
        />
        <ZoneDropdown
          hint="Itinéraire"
          items={iteneraires}
          value={selection.iteneraire}
          onChange={(iteneraire) => change({ ...selection, iteneraire })}
          testID="zone-iteneraire"
        />
        <Button
          mode="contained"
          icon={narrow ? undefined : 'filter'}
          buttonColor={AMBER}
          textColor="#000000"
          onPress={onConfirm}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel={label}
          testID="zone-sheet-button"
        >
          {label}
        </Button>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    height: SHEET_HEIGHT,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
    justifyContent: 'space-between',
  },
  grabBar: { alignSelf: 'center', width: 40, height: 3, borderRadius: 2, backgroundColor: '#9E9E9E' },
  button: { alignSelf: 'stretch', borderRadius: 4 },
  buttonContent: { minHeight: TAP_TARGET },
  narrowSheet: { paddingHorizontal: 8 },
});
