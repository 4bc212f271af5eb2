/*
 * Checks the map the app draws itself, from its arithmetic up to what appears on screen. Positions
 * become world points in pixels, and those points choose the tiles and place the markers, so the
 * projection cases come first and later ones reuse `project` for their expected values. The
 * rendered cases send a layout event by hand where the size matters, because the test renderer
 * measures nothing. Camera moves go through the controller that the map hands out when ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { buildConfigFrom } from '@/platform/common/build_config';
import { PlainMap, project, tileAddress, unproject } from '@/ui/common/map/plain_map';
import type { GeoPosition, MapController } from '@/platform/types';

describe('projection', () => {
  // The world is a square of 256 × 2^zoom pixels with its origin at the top left. Latitude 0,
  // longitude 0 is thus the middle, 128, at zoom 0, while at zoom 1 the square is 512 wide and the
  // equator lies at y = 256.
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    [{ latitude: 0, longitude: -180 }, 1, { x: 0, y: 256 }],
    [{ latitude: 85.05112878, longitude: 180 }, 0, { x: 256, y: 0 }],
  ])('%j at zoom %d is the world point %j', (position, zoom, point) => {
    const p = project(position, zoom);
    expect(p.x).toBeCloseTo(point.x, 3);
    expect(p.y).toBeCloseTo(point.y, 3);
  });

  it.each([
    { latitude: 35.99985822883513, longitude: 3.4 },
    { latitude: -33.9, longitude: 151.2 },
    { latitude: 36.75, longitude: -0.6 },
  ])('%j reads back from its point', (position) => {
    for (const zoom of [2, 6, 13, 19]) {
      const back = unproject(project(position, zoom), zoom);
      expect(back.latitude).toBeCloseTo(position.latitude, 9);
      expect(back.longitude).toBeCloseTo(position.longitude, 9);
    }
  });

  // At zoom 0, x = 320 is 64 pixels past the right edge: 320 / 256 × 360 - 180 = 270, which wraps
  // to -90. A y of -50 lies above the map and is held at the top edge's latitude.
  it('wraps longitudes past the date line and stops latitudes at the edge of the map', () => {
    const past = unproject({ x: 256 + 64, y: -50 }, 0);
    expect(past.longitude).toBeCloseTo(-90, 9);
    expect(past.latitude).toBeCloseTo(85.0511, 3);
  });
});

describe('tiles', () => {
  it('fills a template', () => {
    expect(tileAddress('https://t.example/{z}/{x}/{y}.png', 6, 32, 25)).toBe('https://t.example/6/32/25.png');
  });

  // A setting is kept only if it has all three placeholders and an accepted scheme: the one
  // without {y} is dropped, and so is the javascript one although it has all three.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://t.example/{z}/{x}/{y}.png', 'https://t.example/{z}/{x}/{y}.png'],
    ['https://t.example/{z}/{x}.png', ''],
    ['javascript:alert(1)//{z}{x}{y}', ''],
  ])('the build setting %j gives the tile address %j', (value, expected) => {
    expect(buildConfigFrom({ mapTileUrl: value }).mapTileUrl).toBe(expected);
  });

  it('draws tiles only when a tile address is set', () => {
    const camera = { latitude: 36, longitude: 3, zoom: 6 };
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } };
    const { rerender, UNSAFE_queryAllByType } = render(<PlainMap initialCamera={camera} markers={[]} testID="m" />);
    fireEvent(screen.getByTestId('m'), 'layout', layout);
    const { Image } = jest.requireActual('react-native');
    expect(UNSAFE_queryAllByType(Image)).toHaveLength(0);
    rerender(<PlainMap initialCamera={camera} markers={[]} testID="m" tileUrl="https://t.example/{z}/{x}/{y}.png" />);
    const uris = UNSAFE_queryAllByType(Image).map((image) => image.props.source.uri);
    expect(uris.length).toBeGreaterThan(0);
    // The tile under the camera's centre must be among those drawn. Dividing the world point by
    // 256 and rounding down gives column 32 and row 25 at zoom 6.
    expect(uris).toContain(`https://t.example/6/${Math.floor(project(camera, 6).x / 256)}/${Math.floor(project(camera, 6).y / 256)}.png`);
  });
});

describe('the pin', () => {
  it('shows its coordinates, follows camera moves and reports each move; the zoom keeps it', () => {
    let controller: MapController | undefined;
    const moves: GeoPosition[] = [];
    render(
      <PlainMap
        initialCamera={{ latitude: 35.99985822883513, longitude: 3.4, zoom: 6 }}
        markers={[]}
        onReady={(map) => (controller = map)}
        pin={{ onMove: (position) => moves.push(position) }}
        testID="m"
      />,
    );
    // The text is rounded to six decimals and drops trailing zeros, so the longitude reads 3.4.
    expect(screen.getByTestId('m-pin-position').props.children).toBe('35.999858, 3.4');
    act(() => controller?.animateCamera({ latitude: 36.75, longitude: 3.05, zoom: 16 }));
    expect(moves).toEqual([{ latitude: 36.75, longitude: 3.05 }]);
    expect(screen.getByTestId('m-pin-position').props.children).toBe('36.75, 3.05');
    // Zooming keeps the centre, so the pin's position is unchanged and no second move is reported.
    fireEvent.press(screen.getByLabelText('Zoom arrière'));
    expect(screen.getByTestId('m').props.accessibilityValue).toEqual({ text: '36.75, 3.05' });
    expect(moves).toHaveLength(1);
  });
});

describe('marker labels', () => {
  // The widest label is the map's width less 128, held between 60 and 200: 300 gives 172, 390
  // would give 262 and is cut to 200, and 100 would give -28 and is raised to 60.
  it.each([
    // map width, the label's widest: the room left between the controls along both sides
    [390, 200],
    [300, 172],
    [195, 67],
    [100, 60],
  ])('on a map %i wide a centred label is at most %i wide', (width, widest) => {
    const marker = { id: 'c', latitude: 36, longitude: 3, title: 'Benali Karim', description: '0500013579' };
    render(<PlainMap initialCamera={{ latitude: 36, longitude: 3, zoom: 15 }} markers={[marker]} testID="m" />);
    fireEvent(screen.getByTestId('m'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } });
    const label = screen.getByTestId('m-marker-c');
    // Styles may be nested arrays with falsy entries; they are flattened and merged so that later
    // ones win.
    const style = Object.assign({}, ...[label.props.style].flat(Infinity).filter(Boolean));
    expect(style.maxWidth).toBe(widest);
    // Centred on the client's position.
    const box = Object.assign({}, ...[label.parent?.parent?.props.style].flat(Infinity).filter(Boolean));
    expect(box.left + box.width / 2).toBeCloseTo(width / 2);
  });
});
