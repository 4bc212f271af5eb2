import { DEFAULT_BUILD_CONFIG } from '@/platform/index';
import type { BuildConfig } from '@/platform/types';

/**
 * A tile address template is used only when it is an http(s) address naming
 * {z}, {x} and {y}; anything else leaves the map a plain grid.
 */
function tileTemplate(value: unknown): string {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return DEFAULT_BUILD_CONFIG.mapTileUrl;
  return ['{z}', '{x}', '{y}'].every((part) => value.includes(part)) ? value : DEFAULT_BUILD_CONFIG.mapTileUrl;
}

/** Build settings from the app config's `extra`, each falling back to its default. */
export function buildConfigFrom(extra: Record<string, unknown> | undefined): BuildConfig {
  const text = (key: Exclude<keyof BuildConfig, 'mapsEnabled'>): string => {
    const value = extra?.[key];
    return typeof value === 'string' && value !== '' ? value : DEFAULT_BUILD_CONFIG[key];
  };
  const code = text('defaultLocalCode');
  return {
    defaultLocalCode: /^\d{4}$/.test(code) ? code : DEFAULT_BUILD_CONFIG.defaultLocalCode,
    fallbackLocalAddress: text('fallbackLocalAddress'),
    supportEmail: text('supportEmail'),
    // An empty text is a choice here (no lookup), so only a missing value takes the default.
    geocoderUrl: typeof extra?.geocoderUrl === 'string' ? extra.geocoderUrl : DEFAULT_BUILD_CONFIG.geocoderUrl,
    mapsEnabled: extra?.mapsEnabled === true,
    mapTileUrl: tileTemplate(extra?.mapTileUrl),
    mapTileAttribution: typeof extra?.mapTileAttribution === 'string' ? extra.mapTileAttribution : '',
  };
}
