/*
 * Pins the distance helpers: the great-circle length between two points, the two ways of writing
 * it as text, the test for a usable position and the nearest-first sort. Expected texts are typed
 * with ordinary spaces and underscores, which nb turns into the no-break and narrow spaces the
 * formatters write. The sort is checked last because it rests on the others: it needs usable
 * positions and its metres are read back through formatDistance.
 */
import { formatDistance, formatMeters, haversineMeters, sortByDistance, usablePosition } from '@/utils/distance';

const ALGER_POSTE = { latitude: 36.7753, longitude: 3.0601 };

describe('haversine', () => {
  test.each([
    // Known distances (great-circle, mean Earth radius).
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195, 1],
    ['Alger to Oran', ALGER_POSTE, { latitude: 35.6971, longitude: -0.6308 }, 352_000, 2_000],
    ['across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195, 1],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_115, 5],
    ['the same point', ALGER_POSTE, ALGER_POSTE, 0, 0.001],
  ])('%s', (_case, a, b, expected, tolerance) => {
    // Measured both ways, as the result must not depend on direction. Longitudes 179.5 and -179.5
    // differ by 359 on paper but lie one degree apart.
    expect(Math.abs(haversineMeters(a, b) - expected)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(haversineMeters(b, a) - expected)).toBeLessThanOrEqual(tolerance);
  });
});

// Number and unit are held together by a no-break space; thousands are grouped by a narrow one.
const nb = (text: string) => text.replace(/ /g, '\u00A0').replace(/_/g, '\u202F');

// The unit follows the rounded value: 999.6 becomes 1000 and is written 1,0 km. In the same way
// 99,960 m would round to 100,0 km, so the decimal is dropped.
test.each([
  [0, '0 m'],
  [349.6, '350 m'],
  [999.4, '999 m'],
  [999.6, '1,0 km'],
  [2_440, '2,4 km'],
  [2_460, '2,5 km'],
  [99_940, '99,9 km'],
  [99_960, '100 km'],
  [123_456, '123 km'],
  [1_234_567, '1_235 km'],
])('%d m is written "%s"', (meters, text) => {
  expect(formatDistance(meters)).toBe(nb(text));
});

// Unlike formatDistance, this form never changes to kilometres and keeps a decimal: 12.5 stays
// 12,5 m.
test.each([
  [2000, '2_000 m'],
  [350, '350 m'],
  [0, '0 m'],
  [10, '10 m'],
  [999, '999 m'],
  [1000, '1_000 m'],
  [123_456, '123_456 m'],
  [1_000_000, '1_000_000 m'],
  [12.5, '12,5 m'],
])('the form writes %d m as "%s"', (meters, text) => {
  expect(formatMeters(meters)).toBe(nb(text));
});

test('a distance never breaks between its number and its unit', () => {
  // The pattern matches just the ordinary space, so the no-break kinds pass.
  for (const text of [formatDistance(350), formatDistance(2_440), formatMeters(2000)]) {
    expect(text).not.toMatch(/ /);
  }
});

test.each<[string, string | null, string | null, boolean]>([
  ['decimal numbers', '36.77', '3.06', true],
  ['with spaces', ' 36.77 ', '3.06', true],
  ['missing', null, '3.06', false],
  ['a decimal comma', '36,77', '3.06', false],
  ['out of range', '95', '3.06', false],
  ['0, 0 (never located)', '0', '0.0', false],
  ['text', 'abc', 'def', false],
])('a position given as %s is usable: %s', (_case, latitude, longitude, usable) => {
  expect(usablePosition({ position_gps_latitude: latitude, position_gps_longitude: longitude }) !== null).toBe(usable);
});

test('sorts nearest first, those without position last in their order', () => {
  const at = (name: string, latitude: string | null, longitude: string | null) => ({
    name,
    position_gps_latitude: latitude,
    position_gps_longitude: longitude,
  });
  // The input order is mixed on purpose. The near client is 0.0007 degrees north, about 78 m, and
  // none-2 at 0, 0 counts as having no position, so it stays behind none-1.
  const sorted = sortByDistance(
    [
      at('none-1', null, null),
      at('far', '36.80', '3.06'),
      at('near', '36.776', '3.0601'),
      at('none-2', '0', '0'),
      at('middle', '36.78', '3.06'),
    ],
    ALGER_POSTE,
  );
  expect(sorted.map((s) => s.item.name)).toEqual(['near', 'middle', 'far', 'none-1', 'none-2']);
  expect(sorted.map((s) => (s.meters === null ? null : formatDistance(s.meters)))).toEqual([
    nb('78 m'),
    nb('523 m'),
    nb('2,7 km'),
    null,
    null,
  ]);
});
