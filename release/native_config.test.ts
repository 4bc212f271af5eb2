// The native configuration a release build gets, read from the app config and its
// plugins through `expo config --type introspect` (nothing is written to android/ or ios/).
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { before, describe, it } from 'node:test';

import { navigationUrl, smsUrl, telUrl } from '../src/ui/annuaire/detail_links';
import { ROOT, expo } from './expo_cli';

/**
 * An XML element as parsed: its attributes sit under $, and each child tag name maps to an array
 * of elements. The index signature covers $ as well, so a looked-up value may be a record rather
 * than a list, which is why children() checks with Array.isArray.
 */
type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };

/**
 * Covers only the parts of the CLI's JSON that the tests read. Under modResults, the first
 * manifest is the parsed file and the second its root element.
 */
interface Introspected {
  extra?: Record<string, unknown>;
  version?: string;
  android?: { versionCode?: number };
  ios?: { buildNumber?: string };
  _internal: {
    modResults: {
      android: { manifest: { manifest: XmlNode } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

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

/**
 * Each call runs the CLI once and parses its whole output, so anything printed beside the JSON
 * would make JSON.parse throw. Passing undefined as mapsKey describes a build without a key; the
 * second variable is undefined in both cases, leaving mapsKey as the only key handed over here.
 */
async function introspect(mapsKey: string | undefined): Promise<Introspected> {
  return JSON.parse(
    await expo(['config', '--type', 'introspect', '--json'], {
      GOOGLE_MAPS_ANDROID_API_KEY: mapsKey,
      APP_GOOGLE_MAPS_API_KEY: undefined,
    }),
  ) as Introspected;
}

/**
 * An absent tag gives an empty list, so nested loops need no checks of their own. Taking [0] of
 * that list gives undefined, and attribute() then throws, which fails the test.
 */
function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

/**
 * Names keep their XML prefix, as in android:name. The result is undefined both when the element
 * has no attributes and when it lacks this one.
 */
function attribute(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

/**
 * Keeps what precedes the first colon, so tel:0555 gives tel; the address must contain a colon.
 * CARD_SCHEMES calls this while the module loads, so a builder that returns nothing stops the file
 * before its tests are registered.
 */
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
      // An intent with another action does not count, even if its data names a scheme.
      if (!views) continue;
      for (const data of children(intent, 'data')) {
        const scheme = attribute(data, 'android:scheme');
        // A data element may carry no scheme, for instance only a MIME type, and then adds
        // nothing.
        if (scheme) schemes.add(scheme);
      }
    }
  }
  return schemes;
}

/**
 * Gives undefined when the meta-data entry is absent, which is the result expected of the build
 * without a key.
 */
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

// Both configurations are produced once, before the first test, and shared by the tests, which
// only read them: a test that changed one would affect those after it.
describe('release configuration of the phone builds', () => {
  let withKey: Introspected;
  let withoutKey: Introspected;
  const generated = ['android', 'ios'].map((folder) => path.join(ROOT, folder));
  // Read while the suite is being declared, before the hook runs the CLI. A checkout that already
  // has android/ but not ios/ records [true, false], and the last test expects that same pair
  // rather than two absent folders.
  const existedBefore = generated.map((folder) => fs.existsSync(folder));

  before(async () => {
    [withKey, withoutKey] = await Promise.all([introspect(MAPS_KEY), introspect(undefined)]);
  });

  const android = (config: Introspected) => config._internal.modResults.android.manifest.manifest;
  const ios = (config: Introspected) => config._internal.modResults.ios.infoPlist;

  it('Android release builds speak plain HTTP to any server', () => {
    const application = children(android(withKey), 'application')[0];
    // Manifest attributes are strings, so the strict comparison is with 'true', not the boolean.
    assert.equal(attribute(application, 'android:usesCleartextTraffic'), 'true');
    // A network security config would take precedence over the attribute.
    assert.equal(attribute(application, 'android:networkSecurityConfig'), undefined);
  });

  it('Android lets the card ask for the apps that call, text and navigate', () => {
    // Pins what the address builders return, in the order CARD_SCHEMES calls them. If a builder
    // changes scheme, this fails first and shows that the manifest's queries need the new one too.
    assert.deepEqual(CARD_SCHEMES.android, ['tel', 'sms', 'google.navigation']);
    const schemes = queriedSchemes(android(withKey));
    for (const scheme of [...CARD_SCHEMES.android, 'smsto']) assert.ok(schemes.has(scheme), `queries ${scheme}`);
  });

  it('Android asks only for the camera, the position while in use and the network state', () => {
    const declared = children(android(withKey), 'uses-permission');
    // An entry marked tools:node="remove" tells the manifest merger to drop a permission that a
    // library brings in, so it is not one the app asks for.
    const kept = declared.filter((p) => attribute(p, 'tools:node') !== 'remove').map((p) => attribute(p, 'android:name'));
    // The set folds repeated declarations, and sorting makes the order of the manifest irrelevant.
    // ANDROID_PERMISSIONS must therefore stay in alphabetical order.
    assert.deepEqual([...new Set(kept)].sort(), ANDROID_PERMISSIONS);
    const removed = new Set(
      declared.filter((p) => attribute(p, 'tools:node') === 'remove').map((p) => attribute(p, 'android:name')),
    );
    // Further removals are accepted; only a name missing from the removed ones fails.
    for (const name of ANDROID_BLOCKED) assert.ok(removed.has(name), `${name} is removed from the merged manifest`);
  });

  it('takes the Google Maps key from the build environment, and tells the app whether it has one', () => {
    assert.equal(mapsKeyOf(android(withKey)), MAPS_KEY);
    assert.equal(withKey.extra?.androidMapsKey, true);
    assert.equal(mapsKeyOf(android(withoutKey)), undefined);
    // Must be exactly false: a missing flag would fail the strict comparison.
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
    // An exact match in sorted order: a usage text added by a library fails here just as a missing
    // one does.
    assert.deepEqual(usage, IOS_USAGE_TEXTS);
    for (const key of usage) {
      const text = String(plist[key]);
      assert.match(text, /^L'application /, `${key}: ${text}`);
      // Catches template wording left inside a text that begins correctly: the product name
      // placeholder, or English words of the default sentences.
      assert.doesNotMatch(text, /\$\(PRODUCT_NAME\)|\bAllow\b|\byour\b|\bExpo\b/, `${key}: ${text}`);
    }
    assert.equal(plist.UIBackgroundModes, undefined);
  });

  it('declares French as the language of both builds', () => {
    assert.equal(ios(withKey).CFBundleDevelopmentRegion, 'fr');
    assert.deepEqual(ios(withKey).CFBundleLocalizations, ['fr']);
    const application = children(android(withKey), 'application')[0];
    // The value with_french_locale.js builds from its LOCALE_CONFIG constant. Introspection writes
    // no files, so this checks the reference in the manifest, not the XML file it points to.
    assert.equal(attribute(application, 'android:localeConfig'), '@xml/locales_config');
  });

  it('numbers the builds: a version, and build numbers the store builds raise on the build service', () => {
    // A missing version becomes an empty string, which fails the pattern. Three numbers are
    // required: 1.4.0 passes, 1.4 does not.
    assert.match(withKey.version ?? '', /^\d+\.\d+\.\d+$/);
    assert.ok(Number.isInteger(withKey.android?.versionCode) && (withKey.android?.versionCode ?? 0) >= 1);
    // On iOS the build number is a string of digits, whereas Android's versionCode above is an
    // integer of at least 1.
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
