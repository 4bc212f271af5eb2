/*
 * Assembles the phones' platform object from Expo modules, AsyncStorage and the helpers of the
 * common and native folders. The documents directory is worked out once, when the module loads;
 * the file service offers it as a URI, and the databases get the same place as a plain path.
 * Stores, network, location and device identity are thin adapters that turn the modules' nulls,
 * statuses and events into the app's own types. App name, version, build settings and the choice
 * of map are read while the object is built, so later changes to those sources don't reach it.
 */
import { CookieJar } from 'tough-cookie';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Font from 'expo-font';
import * as Location from 'expo-location';
import * as FileSystem from 'expo-file-system/legacy';
import * as Network from 'expo-network';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import { Platform as RNPlatform } from 'react-native';

import { reactNativeAppState } from '@/platform/common/app_state';import { base64ToBytes, bytesToBase64 } from '@/platform/common/base64';
import { buildConfigFrom } from '@/platform/common/build_config';
import { fetchHttp } from '@/platform/common/fetch_http';
import { openExpoDatabase, removeExpoDatabase } from '@/platform/common/expo_sqlite';
import { cachedKeyValueStore, cachedSecretStore, decodeKvValue, encodeKvValue } from '@/platform/common/kv';
import { linkingLauncher } from '@/platform/common/linking_launcher';
import { NativeMapView } from '@/platform/native/map_view';
import type { ConnectionKind, FileService, Platform } from '@/platform/types';
import { nativeGlobalErrors } from './global_errors';
import { nativeImagePicker } from './image_picker';
import { NativePhotoView } from './photo_view';
import { deviceMapView } from './map_choice';
import { nativeFtpSocket } from './tcp_socket';

/** Wi-Fi (and wired) connections, mobile data, or none. */
function connectionKindOf(state: Network.NetworkState): ConnectionKind {
  // An unknown connection state (undefined) counts as none too, and this test comes first, so a
  // type reported while disconnected is ignored.
  if (!state.isConnected) return 'none';
  if (state.type === Network.NetworkStateType.WIFI || state.type === Network.NetworkStateType.ETHERNET) return 'wifi';
  // Cellular, and any connection whose kind the device does not tell, count as mobile.
  return state.type === Network.NetworkStateType.NONE ? 'none' : 'mobile';
}

/**
 * Expo types this directory as nullable; the fallback keeps the paths built from it strings.
 */
const documents = FileSystem.documentDirectory ?? 'file:///documents/';

/** expo-sqlite takes a plain path; the file system speaks file:// URIs. */
function uriToPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

async function ensureParent(uri: string): Promise<void> {
  // A failure is dropped here on purpose of order: the write or copy that follows then fails with
  // its own error, which does reach the caller.
  await FileSystem.makeDirectoryAsync(parentOf(uri), { intermediates: true }).catch(() => undefined);
}

const files: FileService = {
  documentsDirectory: documents,
  // Adds a slash only when the directory lacks one; a slash at the start of the name is not
  // removed.
  join: (directory, name) => (directory.endsWith('/') ? directory + name : `${directory}/${name}`),
  // Without a slash, lastIndexOf gives -1 and the whole text is returned; a path ending in a slash
  // gives an empty name.
  baseName: (path) => path.slice(path.lastIndexOf('/') + 1),
  exists: async (path) => (await FileSystem.getInfoAsync(path)).exists,
  readText: (path) => FileSystem.readAsStringAsync(path),
  async writeText(path, text) {
    await ensureParent(path);
    await FileSystem.writeAsStringAsync(path, text);
  },
  async readBytes(path) {
    // The file API hands over strings, so bytes travel as base64: every 3 bytes take 4 characters,
    // and the whole file is in memory at once.
    const text = await FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 });
    return base64ToBytes(text);
  },
  async writeBytes(path, bytes) {
    await ensureParent(path);
    await FileSystem.writeAsStringAsync(path, bytesToBase64(bytes), { encoding: FileSystem.EncodingType.Base64 });
  },
  async copy(from, to) {
    // Only the target's directory is prepared; a missing source still makes the copy fail.
    await ensureParent(to);
    await FileSystem.copyAsync({ from, to });
  },
  // With idempotent set, removing a file that isn't there succeeds.
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
};

async function deviceId(): Promise<string> {
  if (RNPlatform.OS === 'android') return Application.getAndroidId();
  // iOS can answer null here, so the call rejects instead of passing on an empty identity.
  const id = await Application.getIosIdForVendorAsync();
  if (!id) throw new Error('Device identifier unavailable');
  return id;
}

export function createNativePlatform(): Platform {
  // Opening and removing must use the same directory, or a removal would miss the database that
  // was opened.
  const databaseDirectory = uriToPath(documents);
  return {
    target: 'native',
    sql: {
      open: (name) => openExpoDatabase(name, databaseDirectory),
      remove: (name) => removeExpoDatabase(name, databaseDirectory),
    },
    kv: cachedKeyValueStore({
      // AsyncStorage answers null for a missing key, and that null goes through decodeKvValue as
      // well. Stored text must come from encodeKvValue, its counterpart in write.
      read: async (key) => decodeKvValue(await AsyncStorage.getItem(key)),
      write: (key, value) => AsyncStorage.setItem(key, encodeKvValue(value)),
      delete: (key) => AsyncStorage.removeItem(key),
    }),
    secrets: cachedSecretStore({
      // A missing secret is null in SecureStore but undefined for the app.
      read: async (key) => (await SecureStore.getItemAsync(key)) ?? undefined,
      write: (key, value) => SecureStore.setItemAsync(key, value),
      delete: (key) => SecureStore.deleteItemAsync(key),
    }),
    files,
    network: {
      async connectionKind() {
        return connectionKindOf(await Network.getNetworkStateAsync());
      },
      subscribe(listener) {
        // Each subscriber has its own last kind, undefined at first, so the first event is always
        // passed on. A later change from Wi-Fi to Ethernet maps to 'wifi' both times and isn't
        // reported again.
        let last: ConnectionKind | undefined;
        const subscription = Network.addNetworkStateListener((state) => {
          const kind = connectionKindOf(state);
          if (kind === last) return;
          last = kind;
          listener(kind);
        });
        return () => subscription.remove();
      },
    },
    appState: reactNativeAppState(),
    ftpSocket: nativeFtpSocket,
    http: fetchHttp({ platformCookies: false }),
    cookies: { newStore: () => new CookieJar() },
    device: {
      deviceId,
      appName: Application.applicationName ?? Constants.expoConfig?.name ?? 'App Client',
      appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '1.0.0',
    },
    clock: { now: () => new Date() },
    config: buildConfigFrom(Constants.expoConfig?.extra),
    orientation: {
      lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    },
    fonts: { load: (map) => Font.loadAsync(map as Record<string, Font.FontSource>) },
    imagePicker: nativeImagePicker,
    globalErrors: nativeGlobalErrors(),
    photoView: NativePhotoView,
    launcher: linkingLauncher(RNPlatform.OS === 'android' ? 'android' : 'ios'),
    mapView: deviceMapView(RNPlatform.OS === 'android' ? 'android' : 'ios', Constants.expoConfig?.extra, NativeMapView),
    location: {
      async requestPermission() {
        const answer = await Location.requestForegroundPermissionsAsync();
        // Anything but a grant, an undecided answer included, counts as denied.
        return answer.status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
      },
      async currentPosition() {
        // Asks for itself, so callers needn't call requestPermission first; a refusal rejects and
        // no position is read.
        const answer = await Location.requestForegroundPermissionsAsync();
        if (answer.status !== Location.PermissionStatus.GRANTED) throw new Error('Location permission refused');
        const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      },
      async reverseGeocode(position) {
        const places = await Location.reverseGeocodeAsync(position);
        // Missing parts become null, and the city falls back to the subregion. An empty result
        // stays an empty list.
        return places.map((place) => ({
          street: place.street ?? null,
          locality: place.city ?? place.subregion ?? null,
          country: place.country ?? null,
          postalCode: place.postalCode ?? null,
        }));
      },
    },
  };
}
