import React from 'react';
import { View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Menu from 'react-native-paper/lib/module/components/Menu/Menu';

export const MENU_SETTINGS = 'Settings';
export const MENU_SIGN_OUT = 'Déconnecter';
export const MENU_REPORT = 'Report error';
export const MENU_PENDING = 'Envois en attente';
/** The menu's entries, label and value alike, in their order. */
export const MENU_ENTRIES = [MENU_SETTINGS, MENU_SIGN_OUT, MENU_REPORT, MENU_PENDING] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** App-bar buttons take at least 48 by 48 points, the size a finger needs. */
export const ACTION_48 = { width: 48, height: 48, margin: 0 } as const;

/** The home screen's menu: its app-bar button and the entries it opens. */
export function HomeMenu({
  open,
  onOpen,
  onDismiss,
  onChoose,
  color,
}: {
  open: boolean;
  onOpen: () => void;
  onDismiss: () => void;
  onChoose: (entry: MenuEntry) => void;
  color: string;
}): React.JSX.Element {
  return (
    // A fresh menu for each opening: Paper's menu, closed as another screen comes above this
    // one, finishes closing only once this screen shows again and then ignores an opening
    // asked meanwhile.
    <Menu
      key={String(open)}
      visible={open}
      onDismiss={onDismiss}
      anchorPosition="bottom"
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          color={color}
          onPress={onOpen}
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: open }}
          style={ACTION_48}
          testID="home-menu"
        />
      }
    >
      {/* Paper's entries are menu items: they sit in a menu, as screen readers expect. */}
      <View accessibilityRole="menu" testID="home-menu-list">
        {MENU_ENTRIES.map((entry) => (
          <Menu.Item key={entry} title={entry} onPress={() => onChoose(entry)} testID={`home-menu-${entry}`} />
        ))}
      </View>
    </Menu>
  );
}
