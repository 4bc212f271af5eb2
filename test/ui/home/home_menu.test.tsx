/** The home screen's menu: its entries in order, each chosen by its value; it opens again after a choice. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeMenu, MENU_ENTRIES, type MenuEntry } from '@/ui/home/home_menu';

/**
 * HomeMenu does not hold its own open state here: the host owns it and passes it down. With a
 * fixed open value the test could not watch the menu close and open again.
 */
function Host({ onChoose }: { onChoose: (entry: MenuEntry) => void }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <HomeMenu
      open={open}
      onOpen={() => setOpen(true)}
      onDismiss={() => setOpen(false)}
      onChoose={(entry) => {
        // The menu is closed by the host when a choice arrives, so the second press on "Menu"
        // starts from a closed menu.
        setOpen(false);
        onChoose(entry);
      }}
      color="#000000"
    />
  );
}

test('the entries in their order; each choice gives its value, and the menu opens again after one', async () => {
  const chosen: MenuEntry[] = [];
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Host onChoose={(entry) => chosen.push(entry)} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId(`home-menu-${MENU_ENTRIES[0]}`)).toBeNull();
  fireEvent.press(screen.getByLabelText('Menu'));
  const ids = MENU_ENTRIES.map((entry) => `home-menu-${entry}`);
  const shown = (await screen.findAllByTestId(/^home-menu-/)).map((item) => item.props.testID as string);
  // The pattern can match other test ids with the same prefix. Filtering keeps their order on
  // screen, so equality checks that no entry is missing, repeated or out of place.
  expect(shown.filter((id) => ids.includes(id))).toEqual(ids);

  fireEvent.press(screen.getByTestId('home-menu-Report error'));
  fireEvent.press(screen.getByLabelText('Menu'));
  fireEvent.press(await screen.findByTestId('home-menu-Envois en attente'));
  expect(chosen).toEqual(['Report error', 'Envois en attente']);
});
