import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { AMBER, TAP_TARGET } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';

export const NO_POSITION_TEXT = 'Position indisponible : autorisez la localisation pour trier par distance';

interface ClientsSearchBarProps {
  searchField: React.RefObject<TextInput | null>;
  searchText: string;
  onChangeText: (text: string) => void;
  onFilter: () => void;
  /** Sorted by distance from where the device stands. */
  nearOn: boolean;
  /** The last attempt to sort by distance found no position. */
  nearError: boolean;
  onNear: () => void;
  /** Sorted by outstanding credit, highest first. */
  creditOn: boolean;
  onCredit: () => void;
  mapAvailable: boolean;
  showMap: boolean;
  onToggleMap: () => void;
  /** Adds a client; given on a narrow screen, where the add button sits in this row rather than over the list. */
  onAdd?: () => void;
}

/**
 * The client list's top row: the search box, the zone filter, the sort by
 * distance and (when sorted so, where a map can be drawn) the switch between
 * rows and map; under it, why the clients could not be sorted by distance.
 */
export function ClientsSearchBar({
  searchField,
  searchText,
  onChangeText,
  onFilter,
  nearOn,
  nearError,
  onNear,
  creditOn,
  onCredit,
  mapAvailable,
  showMap,
  onToggleMap,
  onAdd,
}: ClientsSearchBarProps): React.JSX.Element {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // On a narrow window (or with large text) the search box takes the whole row and its buttons go under it.
  const narrowRow = useNarrowLayout();
  return (
    <>
      <View style={[styles.searchRow, narrowRow && styles.searchRowWrapped]}>
        <View
          style={[
            styles.searchBox,
            {
              width: narrowRow ? width - 16 : Math.max(0, width - (mapAvailable && nearOn ? 242 : 186)),
              backgroundColor: theme.colors.surface,
              borderColor: theme.colors.outlineVariant,
            },
          ]}
          testID="clients-search-box"
        >
          <TextInput
            ref={searchField}
            value={searchText}
            onChangeText={onChangeText}
            placeholder="Recherche ..."
            placeholderTextColor={theme.colors.onSurfaceVariant}
            autoCapitalize="words"
            autoCorrect={false}
            numberOfLines={1}
            returnKeyType="search"
            accessibilityLabel="Recherche"
            testID="clients-search"
            style={[styles.searchField, { color: theme.colors.onSurface }]}
          />
          <MaterialCommunityIcons
            name="magnify"
            size={30}
            color={theme.colors.onSurfaceVariant}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </View>
        <SearchRowButtons
          onFilter={onFilter}
          nearOn={nearOn}
          onNear={onNear}
          creditOn={creditOn}
          onCredit={onCredit}
          mapAvailable={mapAvailable}
          showMap={showMap}
          onToggleMap={onToggleMap}
          onAdd={narrowRow ? onAdd : undefined}
        />
      </View>
      {nearError && !nearOn ? (
        <Text style={[styles.nearError, { color: theme.colors.error }]} testID="clients-near-error">
          {NO_POSITION_TEXT}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The row's buttons: drawn again only when what they show changes, not at each keystroke in the
 * search box beside them (their handlers must then stay the same objects).
 */
const SearchRowButtons = React.memo(function SearchRowButtons({
  onFilter,
  nearOn,
  onNear,
  creditOn,
  onCredit,
  mapAvailable,
  showMap,
  onToggleMap,
  onAdd,
}: Pick<
  ClientsSearchBarProps,
  'onFilter' | 'nearOn' | 'onNear' | 'creditOn' | 'onCredit' | 'mapAvailable' | 'showMap' | 'onToggleMap' | 'onAdd'
>): React.JSX.Element {
  const theme = useTheme();
  const plain = { container: theme.colors.surface, icon: theme.colors.onSurface };
  return (
    <>
      <RowButton icon="filter-variant" colours={plain} onPress={onFilter} label="Filtrer par zone" testID="clients-filter-button" />
      <SortToggle icon="map-marker-distance" on={nearOn} onPress={onNear} label="Trier par distance" testID="clients-near-button" />
      <SortToggle icon="sort-numeric-descending" on={creditOn} onPress={onCredit} label="Trier par encours" testID="clients-credit-button" />
      {mapAvailable && nearOn ? (
        <RowButton
          icon={showMap ? 'format-list-bulleted' : 'map'}
          colours={plain}
          onPress={onToggleMap}
          label={showMap ? 'Liste des clients' : 'Carte des clients'}
          testID="clients-map-button"
        />
      ) : null}
      {onAdd ? (
        <RowButton
          icon="plus"
          colours={{ container: theme.colors.primaryContainer, icon: theme.colors.onPrimaryContainer }}
          onPress={onAdd}
          label="Ajouter un client"
          testID="clients-add-button"
        />
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  searchRowWrapped: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 16,
    paddingRight: 10,
    // A minimum, not a height: the field grows with the system's text size.
    minHeight: TAP_TARGET,
  },
  // minWidth 0: a browser's text field is 20 characters wide unless told, which pushes the icon out of the box.
  // The field takes the box's whole height: all of the box is the target a tap finds.
  searchField: { flex: 1, minWidth: 0, alignSelf: 'stretch', minHeight: TAP_TARGET, fontSize: 18, fontFamily: 'WorkSansSemi', paddingVertical: 0 },
  button: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2, margin: 4 },
  nearError: { fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
});

interface RowButtonProps {
  icon: string;
  colours: { container: string; icon: string };
  onPress: () => void;
  label: string;
  testID: string;
  /** For a switch: whether it is on (told to screen readers as selected). */
  selected?: boolean;
}

/** One round button of the search row, a full tap target. */
function RowButton({ icon, colours, onPress, label, testID, selected }: RowButtonProps): React.JSX.Element {
  return (
    <IconButton
      icon={icon}
      mode="contained"
      size={24}
      style={styles.button}
      selected={selected}
      containerColor={colours.container}
      iconColor={colours.icon}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
    />
  );
}

/** A sort of the list, switched on and off: amber while on. */
function SortToggle({ icon, on, onPress, label, testID }: Omit<RowButtonProps, 'colours' | 'selected'> & { on: boolean }): React.JSX.Element {
  const theme = useTheme();
  const colours = on ? { container: AMBER, icon: '#000000' } : { container: theme.colors.surface, icon: theme.colors.onSurface };
  return <RowButton icon={icon} colours={colours} onPress={onPress} label={label} testID={testID} selected={on} />;
}
