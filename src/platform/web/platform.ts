/*
 * Builds the browser's Platform object by joining the web modules for files, secrets, SQL,
 * location and errors with shared helpers and small adapters written in place. Calling
 * createWebPlatform first patches console.warn and the render functions of Text and TextInput,
 * then assembles the object, so it belongs ahead of the first render. The SQL service and the
 * device id live outside that function, so a second platform on the page would share them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Font from 'expo-font';

import { reactNativeAppState } from '@/platform/common/app_state';
import { buildConfigFrom } from '@/platform/common/build_config';
import { fetchHttp } from '@/platform/common/fetch_http';
import { openExpoDatabase, removeExpoDatabase } from '@/platform/common/expo_sqlite';
import { cachedKeyValueStore, cachedSecretStore, decodeKvValue, encodeKvValue } from '@/platform/common/kv';
import type { Platform } from '@/platform/types';
import { webFiles } from './files';
import { webGlobalErrors } from './global_errors';
import { webImagePicker } from './image_picker';
import { WebPhotoView } from './photo_view';
import { webLauncher } from './launcher';
import { createWebLocation } from './location';
import { dropNativeDriverWarning } from './quiet_console';
import { webSecretBackend } from './secrets';
import { serialisedWebSql } from './sql';
import { opfsStoredDatabases } from './stored_databases';
import { applyTextScale, rootFontSizeScale } from './text_scale';

const DEVICE_ID_KEY = 'device:id';

// One for the page, like expo-sqlite's worker that it guards.
const webSql = serialisedWebSql(
  { open: (name) => openExpoDatabase(name), remove: (name) => removeExpoDatabase(name) },
  opfsStoredDatabases,
);

async function deviceId(): Promise<string> {
  // The id lasts as long as this origin's localStorage; an absent or empty entry gives a new one.
  // No await stands between the read and the write, so two calls on the page cannot each make an
  // id.
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

export function createWebPlatform(): Platform {
  dropNativeDriverWarning();
  // One source feeds both the patched text components and fonts.textScale below, so code that
  // reads the scale agrees with what is drawn.
  const textScale = rootFontSizeScale();
  applyTextScale(textScale);
  const config = buildConfigFrom(Constants.expoConfig?.extra);
  return {
    target: 'web',
    sql: webSql,
    kv: cachedKeyValueStore({
      // AsyncStorage holds only strings, so this decoding must stay the inverse of the encoding in
      // write; a missing key arrives here as null.
      read: async (key) => decodeKvValue(await AsyncStorage.getItem(key)),
      write: (key, value) => AsyncStorage.setItem(key, encodeKvValue(value)),
      delete: (key) => AsyncStorage.removeItem(key),
    }),
    secrets: cachedSecretStore(webSecretBackend()),
    files: webFiles,
    network: {
      // The browser tells only whether it is online, so any connection counts as 'wifi', a mobile
      // one included.
      connectionKind: async () => (navigator.onLine ? 'wifi' : 'none'),
      subscribe(listener) {
        // Both handlers are named because removeEventListener needs the same function objects. The
        // listener hears changes only; the starting state comes from connectionKind.
        const online = () => listener('wifi');
        const offline = () => listener('none');
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
    appState: reactNativeAppState(),
    http: { ...fetchHttp({ platformCookies: true }), pageOrigin: window.location.origin },
    // The browser's jar carries the session; the page has no cookie header to keep.
    cookies: { newStore: () => ({ getCookieString: async () => '', setCookie: async () => undefined }) },
    // Browsers cannot open plain TCP connections: every FTP connection fails, which the
    // FTP client reports as a failed login.
    ftpSocket: {
      // Being async, this rejects its promise instead of throwing at the call.
      connect: async (host, port) => {
        throw new Error(`Plain TCP connections are not available in a browser (${host}:${port})`);
      },
      startTls: async () => {
        throw new Error('TCP connections are not available in a browser');
      },
    },
    device: {
      deviceId,
      appName: Constants.expoConfig?.name ?? 'App Client',
      appVersion: Constants.expoConfig?.version ?? '1.0.0',
    },
    clock: { now: () => new Date() },
    config,
    orientation: {
      async lockPortrait() {
        // Browsers allow the lock only in full screen; elsewhere it is refused, which is fine.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Where lock does not exist, the optional call skips the catch as well and awaits
        // undefined; where it is refused, the catch absorbs the rejection.
        await orientation.lock?.('portrait').catch(() => undefined);
      },
    },
    fonts: { load: (map) => Font.loadAsync(map as Record<string, Font.FontSource>), textScale },
    imagePicker: webImagePicker,
    photoView: WebPhotoView,
    // Browsers hand tel: and sms: to whatever app the system gives them; there is no map of the device.
    launcher: webLauncher(),
    globalErrors: webGlobalErrors(),
    location: createWebLocation(config.geocoderUrl),
  };
}
