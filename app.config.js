// Build settings can be overridden when building, for example:
//   APP_DEFAULT_LOCAL_CODE=4821 APP_SUPPORT_EMAIL=help@company.dz npx expo export -p web
// The Android map needs a Google Maps key, read from the build environment only:
//   GOOGLE_MAPS_ANDROID_API_KEY=… npx expo prebuild -p android   (or an EAS variable of that name;
//   APP_GOOGLE_MAPS_API_KEY is read too). It also turns on the clients' map.
// Without one, Android builds show positions as text instead of an empty map.
// iOS builds use Apple's maps, which need no key: APP_MAPS_ENABLED=1 turns the clients' map on.
// The defaults, for every target, are those of src/platform/build_defaults.json.
const defaults = require('./src/platform/build_defaults.json');

module.exports = ({ config }) => {
  const androidMapsKey = (process.env.GOOGLE_MAPS_ANDROID_API_KEY || process.env.APP_GOOGLE_MAPS_API_KEY || '').trim();
  return {
    ...config,
    // Writes the key into the Android manifest only (and removes a stale one when there is none).
    plugins: [...config.plugins, ['react-native-maps', { androidGoogleMapsApiKey: androidMapsKey || undefined }]],
    extra: {
      defaultLocalCode: process.env.APP_DEFAULT_LOCAL_CODE || defaults.defaultLocalCode,
      fallbackLocalAddress: process.env.APP_FALLBACK_LOCAL_ADDRESS || defaults.fallbackLocalAddress,
      supportEmail: process.env.APP_SUPPORT_EMAIL || defaults.supportEmail,
      geocoderUrl: process.env.APP_GEOCODER_URL || defaults.geocoderUrl,
      mapsEnabled: androidMapsKey !== '' || process.env.APP_MAPS_ENABLED === '1' || defaults.mapsEnabled,
      // Whether the Android build carries a Maps key (the key itself stays out of the bundle).
      androidMapsKey: androidMapsKey !== '',
      // Web build only: map tiles ("https://…/{z}/{x}/{y}.png"); none by default, the map is a plain grid.
      mapTileUrl: process.env.APP_MAP_TILE_URL || defaults.mapTileUrl,
      mapTileAttribution: process.env.APP_MAP_TILE_ATTRIBUTION || defaults.mapTileAttribution,
    },
  };
};
