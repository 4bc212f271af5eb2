// Declares French as the app's language on both systems, so that the controls the system
// draws for the app (date pickers, permission sheets, text selection menus) speak it too.
// iOS: the development region and the list of localisations in Info.plist.
// Android 13 and later: a locale config listing French, named by the manifest's
// <application android:localeConfig>; the file itself is written at prebuild.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const LOCALE_CONFIG = 'locales_config';

function localeConfigXml(locales) {
  const lines = locales.map((locale) => `  <locale android:name="${locale}"/>`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${lines.join('\n')}\n</locale-config>\n`;
}

module.exports = function withFrenchLocale(config, { locales = ['fr'] } = {}) {
  if (!Array.isArray(locales) || locales.length === 0 || !locales.every((l) => typeof l === 'string' && /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(l))) {
    throw new Error(`with_french_locale: "locales" must list language tags, got ${JSON.stringify(locales)}`);
  }
  config = withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDevelopmentRegion = locales[0];
    mod.modResults.CFBundleLocalizations = [...locales];
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('with_french_locale: the Android manifest has no <application>');
    application.$ = { ...application.$, 'android:localeConfig': `@xml/${LOCALE_CONFIG}` };
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${LOCALE_CONFIG}.xml`), localeConfigXml(locales));
      return mod;
    },
  ]);
};

module.exports.localeConfigXml = localeConfigXml;
