// Build settings can be overridden when building, for example:
//   APP_DEFAULT_LOCAL_CODE=4821 APP_SUPPORT_EMAIL=help@company.dz npx expo export -p web
// A Google Maps key for Android builds: APP_GOOGLE_MAPS_API_KEY (it also turns on the clients' map);
// iOS builds use Apple's maps, which need none: APP_MAPS_ENABLED=1.
const mapsKey = process.env.APP_GOOGLE_MAPS_API_KEY || '';

module.exports = ({ config }) => ({
  ...config,
  android: mapsKey
    ? { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey: mapsKey } } }
    : config.android,
  extra: {
    ...config.extra,
    defaultLocalCode: process.env.APP_DEFAULT_LOCAL_CODE || config.extra.defaultLocalCode,
    fallbackLocalAddress: process.env.APP_FALLBACK_LOCAL_ADDRESS || config.extra.fallbackLocalAddress,
    supportEmail: process.env.APP_SUPPORT_EMAIL || config.extra.supportEmail,
    geocoderUrl: process.env.APP_GEOCODER_URL || config.extra.geocoderUrl || '',
    mapsEnabled: Boolean(mapsKey) || process.env.APP_MAPS_ENABLED === '1' || config.extra.mapsEnabled === true,
  },
});
