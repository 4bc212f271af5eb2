// Lets the app see which other apps open the addresses the client card hands over
// (telephone, text messages, navigation): from Android 11 on, Linking.canOpenURL only
// answers for the URL schemes the manifest declares in <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaredSchemes(queries) {
  const schemes = new Set();
  for (const query of queries) {
    for (const intent of query.intent ?? []) {
      for (const data of intent.data ?? []) {
        if (data.$?.['android:scheme']) schemes.add(data.$['android:scheme']);
      }
    }
  }
  return schemes;
}

module.exports = function withLaunchQueries(config, { androidSchemes = [] } = {}) {
  for (const scheme of androidSchemes) {
    if (typeof scheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
      throw new Error(`with_launch_queries: "${scheme}" is not a URL scheme`);
    }
  }
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    const present = declaredSchemes(manifest.queries);
    const missing = androidSchemes.filter((scheme) => !present.has(scheme));
    if (missing.length > 0) manifest.queries.push({ intent: missing.map(viewIntent) });
    return mod;
  });
};
