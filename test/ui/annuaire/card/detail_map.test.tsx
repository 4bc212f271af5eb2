import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { DatabaseProvider } from '@/core/database/database';
import { Contact } from '@/core/models/contact';
import { setPlatform, type MapController, type MapViewProps } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { DetailMap } from '@/ui/annuaire/card/detail_map';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';

let p: NodePlatform;
/** The props of each drawing of the device map, in order. */
let drawn: MapViewProps[];
const animateCamera = jest.fn();

/** Stands for the phone's map: records what it is given. */
function DeviceMap(props: MapViewProps): React.JSX.Element {
  // Runs on every render, so re-renders append and the newest props are last.
  drawn.push(props);
  return <View testID={props.testID} />;
}

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  drawn = [];
  animateCamera.mockReset();
  p = freshPlatform();
  // Object.create makes an object that inherits from p, so mapView is overridden without changing
  // p, which afterEach still releases itself.
  setPlatform(Object.assign(Object.create(p) as NodePlatform, { mapView: DeviceMap }));
});

afterEach(async () => {
  await releasePlatform(p);
});

const client = (fields: Partial<Contact> = {}) =>
  new Contact({
    contact_nom: 'Benali',
    contact_prenom: 'Karim',
    telephone: '0661223344',
    position_gps_latitude: '36.470',
    position_gps_longitude: '2.830',
    ...fields,
  });

const lastMarkers = () => drawn[drawn.length - 1].markers;

/**
 * Must follow render(), since it takes onReady from the first recorded drawing. The act() wrapper
 * applies the resulting state updates before the next assertion.
 */
function mapReady(): void {
  const controller: MapController = { animateCamera };
  act(() => drawn[0].onReady?.(controller));
}

describe('the card map', () => {
  it('shows the placeholder until the map is ready, then the client with the camera on it, once per position', () => {
    const view = render(<DetailMap contact={client()} dark={false} onNavigate={() => undefined} />);
    expect(lastMarkers()).toEqual([{ id: '0', latitude: 36.730637, longitude: 3.129477, title: 'Client', description: '' }]);
    expect(drawn[0].initialCamera).toEqual({ latitude: 0, longitude: 0, zoom: 13 });

    mapReady();
    // The stored positions are strings, so '36.470' reaches the marker as the number 36.47.
    expect(lastMarkers()).toEqual([{ id: '0', latitude: 36.47, longitude: 2.83, title: 'Benali Karim', description: '0661223344' }]);
    // Comparing the whole call list shows that nothing moved the camera before the map was ready.
    expect(animateCamera.mock.calls).toEqual([[{ latitude: 36.47, longitude: 2.83, zoom: 13 }]]);

    // The same client read again: no new camera move. A moved client: the camera follows.
    view.rerender(<DetailMap contact={client({ telephone: '0770112233' })} dark={false} onNavigate={() => undefined} />);
    expect(lastMarkers()[0].description).toBe('0770112233');
    expect(animateCamera).toHaveBeenCalledTimes(1);
    view.rerender(<DetailMap contact={client({ position_gps_latitude: '35.1' })} dark={false} onNavigate={() => undefined} />);
    // Changing one coordinate is enough for a second move: latitude goes from 36.47 to 35.1 while
    // longitude stays 2.83.
    expect(animateCamera.mock.calls[1]).toEqual([{ latitude: 35.1, longitude: 2.83, zoom: 13 }]);
  });

  // Title order: the last and first names that are filled in, then the company name, then
  // 'Client'. Null and empty strings both count as missing, so a null last name gives 'Karim'
  // without a leading space.
  it.each([
    [{ contact_nom: null, contact_prenom: 'Karim' }, 'Karim'],
    [{ contact_nom: '', contact_prenom: null, contact_raison_sociale: 'Ets Benali' }, 'Ets Benali'],
    [{ contact_nom: null, contact_prenom: null, contact_raison_sociale: '' }, 'Client'],
  ])('the marker of %j is titled %j', (fields, title) => {
    render(<DetailMap contact={client(fields)} dark={false} onNavigate={() => undefined} />);
    mapReady();
    expect(lastMarkers()[0].title).toBe(title);
  });

  it('the directions button starts the navigation; the map follows the theme', () => {
    const onNavigate = jest.fn();
    render(<DetailMap contact={client()} dark onNavigate={onNavigate} />);
    fireEvent.press(screen.getByLabelText('Itinéraire vers le client'));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(drawn[0].dark).toBe(true);
  });
});
