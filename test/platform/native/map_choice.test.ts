/*
 * Checks when deviceMapView hands back the device's map component: on iOS in each listed case, on
 * Android only when androidMapsKey is the boolean true, and undefined otherwise.
 */
import type { MapViewProps } from '@/platform/types';
import { deviceMapView } from '../../../src/platform/native/map_choice';

const DeviceMap = (_props: MapViewProps) => null;

describe('deviceMapView', () => {
  it.each([
    ['android with a key', 'android', { androidMapsKey: true }, DeviceMap],
    ['android without a key', 'android', { androidMapsKey: false }, undefined],
    ['android with no word on the key', 'android', {}, undefined],
    ['android without extra', 'android', undefined, undefined],
    // Only a real boolean counts: a text left by a hand-edited config is no key.
    ['android with a text instead of a flag', 'android', { androidMapsKey: 'true' }, undefined],
    ['ios without a key', 'ios', { androidMapsKey: false }, DeviceMap],
    ['ios without extra', 'ios', undefined, DeviceMap],
  ] as const)('%s', (_case, system, extra, expected) => {
    // toBe checks that the component passed in comes back itself, not a wrapper around it.
    expect(deviceMapView(system, extra as Record<string, unknown> | undefined, DeviceMap)).toBe(expected);
  });
});
