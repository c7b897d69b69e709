// Build settings, read by the app only through platform/config. None of them is a secret.
const env = process.env;

/** @type {import('expo/config').ExpoConfig} */
const config = {
  name: 'QuelvoEnqueteur',
  slug: 'quelvo-enqueteur',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'quelvo',
  android: { package: 'dz.quelvo.enqueteur' },
  ios: { bundleIdentifier: 'dz.quelvo.enqueteur', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'Quelvo', lang: 'fr' },
  plugins: [
    'expo-splash-screen',
    'expo-asset',
    'expo-font',
    '@sentry/react-native/expo',
    // Barcodes and product photos; no sound is ever recorded.
    ['expo-camera', { cameraPermission: 'Quelvo utilise la caméra pour lire les codes-barres et photographier les produits.', microphonePermission: false, recordAudioAndroid: false }],
    // Messages of the back office while the app is closed (FCM on Android, APNs on iOS).
    'expo-notifications',
  ],
  extra: {
    // Empty on the web means "the address the app was loaded from"; an empty places host means the backend.
    apiUrl: env.QUELVO_API_URL ?? '',
    placesHost: env.QUELVO_PLACES_HOST ?? '',
    placesKey: env.QUELVO_PLACES_KEY ?? '',
    // A tile server's address with {z}/{x}/{y}; empty: the map has no background, taps still work.
    mapTilesUrl: env.QUELVO_MAP_TILES_URL ?? '',
    mapTilesAttribution: env.QUELVO_MAP_TILES_ATTRIBUTION ?? '',
    voucherHost: env.QUELVO_VOUCHER_HOST ?? '',
    sentryDsn: env.QUELVO_SENTRY_DSN ?? '',
  },
};

module.exports = config;
