// The native configuration a release build gets, read from the app config and its
// plugins through `expo config --type introspect` (nothing is written to android/ or ios/).
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { before, describe, it } from 'node:test';

import { navigationUrl, smsUrl, telUrl } from '../../src/ui/annuaire/card/detail_links';
import { ROOT, expo } from './expo_cli';

type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };

interface Introspected {
  extra?: Record<string, unknown>;
  version?: string;
  android?: { versionCode?: number };
  ios?: { buildNumber?: string };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: XmlNode };
        strings?: AndroidResources;
        colors?: AndroidResources;
        colorsNight?: AndroidResources;
        styles?: AndroidResources;
      };
      ios: { infoPlist: Record<string, unknown>; splashScreenStoryboard?: unknown };
    };
  };
}

/** An Android values file (strings.xml, colors.xml, styles.xml) as the config plugins read it. */
type AndroidResources = { resources: Record<string, { $: Record<string, string>; _?: string; item?: { $: Record<string, string>; _?: string }[] }[] | unknown> };

/** The value of the `<kind name="name">` entry of an Android values file. */
function resourceValue(file: AndroidResources | undefined, kind: string, name: string): string | undefined {
  const entries = file?.resources[kind];
  if (!Array.isArray(entries)) return undefined;
  return (entries as { $: Record<string, string>; _?: string }[]).find((entry) => entry.$.name === name)?._;
}

/** The page colour and the logo of the app's own splash screen (src/app/splash_screen.tsx), light and dark alike. */
const SPLASH_PAGE = '#FFFFFF';

const MAPS_KEY = 'AIzaTestKeyFromTheBuildEnvironment';

/** What the app uses on Android, and nothing else. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];

/** Permissions that the libraries' own manifests or Expo's template would bring in. */
const ANDROID_BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The iOS texts the system shows when it asks the user, each in French. */
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription', 'NSLocationWhenInUseUsageDescription'];

async function introspect(mapsKey: string | undefined): Promise<Introspected> {
  return JSON.parse(
    await expo(['config', '--type', 'introspect', '--json'], {
      GOOGLE_MAPS_ANDROID_API_KEY: mapsKey,
      APP_GOOGLE_MAPS_API_KEY: undefined,
    }),
  ) as Introspected;
}

function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

function attribute(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

function schemeOf(url: string | undefined): string {
  assert.ok(url, 'the card builds an address');
  return url.slice(0, url.indexOf(':'));
}

/** The schemes an Android app may ask about with Linking.canOpenURL (a VIEW intent each). */
function queriedSchemes(manifest: XmlNode): Set<string> {
  const schemes = new Set<string>();
  for (const query of children(manifest, 'queries')) {
    for (const intent of children(query, 'intent')) {
      const views = children(intent, 'action').some((a) => attribute(a, 'android:name') === 'android.intent.action.VIEW');
      if (!views) continue;
      for (const data of children(intent, 'data')) {
        const scheme = attribute(data, 'android:scheme');
        if (scheme) schemes.add(scheme);
      }
    }
  }
  return schemes;
}

function mapsKeyOf(manifest: XmlNode): string | undefined {
  const application = children(manifest, 'application')[0];
  const entry = children(application, 'meta-data').find(
    (item) => attribute(item, 'android:name') === 'com.google.android.geo.API_KEY',
  );
  return entry ? attribute(entry, 'android:value') : undefined;
}

// What the card opens, from the card's own address builders.
const CARD_SCHEMES = {
  android: [schemeOf(telUrl('0555 12 34 56')), schemeOf(smsUrl('0555 12 34 56')), schemeOf(navigationUrl(
    { latitude: 36.7, longitude: 3.05, latitudeText: '36.7', longitudeText: '3.05' },
    'android',
  ))],
  ios: [schemeOf(telUrl('0555 12 34 56')), schemeOf(smsUrl('0555 12 34 56'))],
  iosNavigation: schemeOf(
    navigationUrl({ latitude: 36.7, longitude: 3.05, latitudeText: '36.7', longitudeText: '3.05' }, 'ios'),
  ),
};

interface SplashPluginOptions {
  image?: string;
  imageWidth?: number;
  backgroundColor?: string;
  dark?: { backgroundColor?: string; image?: string };
}

/** The options app.json gives the splash screen's config plugin. */
function appSplashPlugin(): SplashPluginOptions {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { plugins: (string | [string, unknown])[] } };
  const entry = app.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  assert.ok(Array.isArray(entry), 'app.json configures expo-splash-screen');
  return entry[1] as SplashPluginOptions;
}

describe('release configuration of the phone builds', () => {
  let withKey: Introspected;
  let withoutKey: Introspected;
  const generated = ['android', 'ios'].map((folder) => path.join(ROOT, folder));
  const existedBefore = generated.map((folder) => fs.existsSync(folder));

  before(async () => {
    [withKey, withoutKey] = await Promise.all([introspect(MAPS_KEY), introspect(undefined)]);
  });

  const android = (config: Introspected) => config._internal.modResults.android.manifest.manifest;
  const ios = (config: Introspected) => config._internal.modResults.ios.infoPlist;

  it('Android release builds speak plain HTTP to any server', () => {
    const application = children(android(withKey), 'application')[0];
    assert.equal(attribute(application, 'android:usesCleartextTraffic'), 'true');
    // A network security config would take precedence over the attribute.
    assert.equal(attribute(application, 'android:networkSecurityConfig'), undefined);
  });

  it('Android lets the card ask for the apps that call, text and navigate', () => {
    assert.deepEqual(CARD_SCHEMES.android, ['tel', 'sms', 'google.navigation']);
    const schemes = queriedSchemes(android(withKey));
    for (const scheme of [...CARD_SCHEMES.android, 'smsto']) assert.ok(schemes.has(scheme), `queries ${scheme}`);
  });

  it('Android asks only for the camera, the position while in use and the network state', () => {
    const declared = children(android(withKey), 'uses-permission');
    const kept = declared.filter((p) => attribute(p, 'tools:node') !== 'remove').map((p) => attribute(p, 'android:name'));
    assert.deepEqual([...new Set(kept)].sort(), ANDROID_PERMISSIONS);
    const removed = new Set(
      declared.filter((p) => attribute(p, 'tools:node') === 'remove').map((p) => attribute(p, 'android:name')),
    );
    for (const name of ANDROID_BLOCKED) assert.ok(removed.has(name), `${name} is removed from the merged manifest`);
  });

  it('takes the Google Maps key from the build environment, and tells the app whether it has one', () => {
    assert.equal(mapsKeyOf(android(withKey)), MAPS_KEY);
    assert.equal(withKey.extra?.androidMapsKey, true);
    assert.equal(mapsKeyOf(android(withoutKey)), undefined);
    assert.equal(withoutKey.extra?.androidMapsKey, false);
    // The key goes to the manifest only, not into the app's bundled config.
    assert.ok(!JSON.stringify(withKey.extra).includes(MAPS_KEY));
  });

  it('iOS builds allow plain HTTP to any server', () => {
    // Exactly this: the app config's value replaces the template's whole, and any of
    // NSAllowsLocalNetworking, NSAllowsArbitraryLoadsInWebContent or
    // NSAllowsArbitraryLoadsForMedia beside it would make iOS ignore NSAllowsArbitraryLoads.
    assert.deepEqual(ios(withKey).NSAppTransportSecurity, { NSAllowsArbitraryLoads: true });
  });

  it('iOS lists the schemes the card asks about', () => {
    const listed = ios(withKey).LSApplicationQueriesSchemes as string[];
    for (const scheme of CARD_SCHEMES.ios) assert.ok(listed.includes(scheme), `lists ${scheme}`);
    // Navigation opens Apple Plans over https, which needs no entry.
    assert.equal(CARD_SCHEMES.iosNavigation, 'https');
  });

  it('iOS asks only for what the app uses, every text in French', () => {
    const plist = ios(withKey);
    const usage = Object.keys(plist).filter((key) => /UsageDescription$/.test(key)).sort();
    assert.deepEqual(usage, IOS_USAGE_TEXTS);
    for (const key of usage) {
      const text = String(plist[key]);
      assert.match(text, /^L'application /, `${key}: ${text}`);
      assert.doesNotMatch(text, /\$\(PRODUCT_NAME\)|\bAllow\b|\byour\b|\bExpo\b/, `${key}: ${text}`);
    }
    assert.equal(plist.UIBackgroundModes, undefined);
  });

  it('follows the device\'s light or dark setting down to the native root, without a fixed root colour', () => {
    const { android, ios } = withKey._internal.modResults;
    assert.equal(resourceValue(android.strings, 'string', 'expo_system_ui_user_interface_style'), 'automatic');
    assert.equal(ios.infoPlist.UIUserInterfaceStyle, 'Automatic');
    // One colour for both modes would paint a dark phone's root white (or a light one's dark).
    assert.equal(resourceValue(android.colors, 'color', 'activityBackground'), undefined);
    assert.equal(ios.infoPlist.RCTRootViewBackgroundColor, undefined);
  });

  it('opens on a native splash in the colours of the app\'s own splash screen, in light and dark mode', () => {
    const { android, ios } = withKey._internal.modResults;
    assert.equal(resourceValue(android.colors, 'color', 'splashscreen_background'), SPLASH_PAGE);
    assert.equal(resourceValue(android.colorsNight, 'color', 'splashscreen_background'), SPLASH_PAGE);
    const splashTheme = (android.styles?.resources.style as { $: Record<string, string>; item?: { $: Record<string, string>; _?: string }[] }[] | undefined)?.find(
      (style) => style.$.name === 'Theme.App.SplashScreen',
    );
    assert.ok(splashTheme, 'Android has the splash theme');
    const items = Object.fromEntries((splashTheme.item ?? []).map((item) => [item.$.name, item._]));
    assert.equal(items.windowSplashScreenBackground, '@color/splashscreen_background');
    assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    assert.equal(ios.infoPlist.UILaunchStoryboardName, 'SplashScreen');
    const storyboard = JSON.stringify(ios.splashScreenStoryboard ?? {});
    assert.ok(storyboard.includes('SplashScreenLogo'), 'the iOS launch screen shows the logo');
    const plugin = appSplashPlugin();
    assert.equal(plugin.image, './assets/img/login_logo.png', "the logo of the app's own splash screen");
    assert.equal(plugin.imageWidth, 200, 'drawn 200 wide, as the app draws it');
    assert.deepEqual([plugin.backgroundColor, plugin.dark?.backgroundColor], [SPLASH_PAGE, SPLASH_PAGE]);
  });

  it('declares French as the language of both builds', () => {
    assert.equal(ios(withKey).CFBundleDevelopmentRegion, 'fr');
    assert.deepEqual(ios(withKey).CFBundleLocalizations, ['fr']);
    const application = children(android(withKey), 'application')[0];
    assert.equal(attribute(application, 'android:localeConfig'), '@xml/locales_config');
  });

  it('numbers the builds: a version, and build numbers the store builds raise on the build service', () => {
    assert.match(withKey.version ?? '', /^\d+\.\d+\.\d+$/);
    assert.ok(Number.isInteger(withKey.android?.versionCode) && (withKey.android?.versionCode ?? 0) >= 1);
    assert.match(withKey.ios?.buildNumber ?? '', /^\d+$/);
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource?: string };
      build: Record<string, { autoIncrement?: boolean }>;
    };
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(eas.build.production.autoIncrement, true);
  });

  it('leaves the checkout without generated native folders', () => {
    assert.deepEqual(generated.map((folder) => fs.existsSync(folder)), existedBefore);
  });
});
