/*
 * Checks that the defaults in one JSON file reach each way of reading the build configuration, and
 * that environment variables override them. `extraOf` runs the real app config under a controlled
 * environment, and `buildConfigFrom` turns its result into the configuration compared with the
 * JSON. The process environment is shared state, so `extraOf` restores it before returning.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { buildConfigFrom } from '@/platform/common/build_config';
import defaults from '@/platform/build_defaults.json';
import { freshPlatform } from '../helpers/platform';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Only these names are cleared and restored: a variable passed to `extraOf` but absent here would
 * stay set for later tests.
 */
const BUILD_VARIABLES = ['APP_DEFAULT_LOCAL_CODE', 'APP_FALLBACK_LOCAL_ADDRESS', 'APP_SUPPORT_EMAIL', 'APP_GEOCODER_URL', 'APP_MAPS_ENABLED', 'APP_MAP_TILE_URL', 'APP_MAP_TILE_ATTRIBUTION', 'GOOGLE_MAPS_ANDROID_API_KEY', 'APP_GOOGLE_MAPS_API_KEY'];

type AppConfig = (input: { config: Record<string, unknown> }) => { extra: Record<string, unknown> };

/** The `extra` the app config gives phones and the browser (through expo-constants) for `env`. */
function extraOf(env: Record<string, string>): Record<string, unknown> {
  const saved = new Map(BUILD_VARIABLES.map((name) => [name, process.env[name]]));
  try {
    for (const name of BUILD_VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    const appConfig = jest.requireActual<AppConfig>(path.join(ROOT, 'app.config.js'));
    const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> };
    return appConfig({ config: expo }).extra;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to `process.env` would store the text "undefined", so a variable that
      // was unset before is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the build defaults, held in build_defaults.json', () => {
  test('are what each target sees when the build names none: phones and the browser, Node', () => {
    // `extra` may hold further keys, hence the partial match; the built configurations below must
    // equal the defaults exactly.
    expect(extraOf({})).toMatchObject(defaults);
    expect(buildConfigFrom(extraOf({}))).toEqual(defaults);
    expect(freshPlatform().config).toEqual(defaults);
    expect(DEFAULT_BUILD_CONFIG).toEqual(defaults);
    expect(defaults.defaultLocalCode).toBe('6153');
  });

  test('give way to the build environment', () => {
    const config = buildConfigFrom(extraOf({ APP_DEFAULT_LOCAL_CODE: '4821', APP_SUPPORT_EMAIL: 'aide@entreprise.dz' }));
    expect(config).toEqual({ ...defaults, defaultLocalCode: '4821', supportEmail: 'aide@entreprise.dz' });
  });

  test('are written nowhere else among the build files', () => {
    for (const file of ['app.json', 'app.config.js', 'src/platform/index.ts']) {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      for (const value of [defaults.defaultLocalCode, defaults.fallbackLocalAddress, defaults.supportEmail]) {
        // `file` stands on both sides so that a failure names the file holding the value.
        expect({ file, found: text.includes(value) }).toEqual({ file, found: false });
      }
    }
  });
});
