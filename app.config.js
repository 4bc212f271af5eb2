// Build settings can be overridden when building, for example:
//   APP_DEFAULT_LOCAL_CODE=4821 APP_SUPPORT_EMAIL=help@company.dz npx expo export -p web
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    defaultLocalCode: process.env.APP_DEFAULT_LOCAL_CODE || config.extra.defaultLocalCode,
    fallbackLocalAddress: process.env.APP_FALLBACK_LOCAL_ADDRESS || config.extra.fallbackLocalAddress,
    supportEmail: process.env.APP_SUPPORT_EMAIL || config.extra.supportEmail,
    geocoderUrl: process.env.APP_GEOCODER_URL || config.extra.geocoderUrl || '',
  },
});
