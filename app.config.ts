import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values that are not secrets. The reference server on this machine is the
// embedded default POS API; a real deployment sets EXPO_PUBLIC_KESTRIO_API_URL at build time.
const EMBEDDED_API_URL = 'http://localhost:8787';
const DEFAULT_CLIENT_HUB_URL = 'https://hub.kestrio.com';

function manifestExtra(): Record<string, string> {
  const values: Record<string, string | undefined> = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_SUPABASE_DB_SCHEMA: process.env.EXPO_PUBLIC_SUPABASE_DB_SCHEMA,
    EXPO_PUBLIC_KESTRIO_API_URL: process.env.EXPO_PUBLIC_KESTRIO_API_URL,
    EXPO_PUBLIC_DEMO_ROLE: process.env.EXPO_PUBLIC_DEMO_ROLE,
    EXPO_PUBLIC_TAP_TO_PAY_MODE: process.env.EXPO_PUBLIC_TAP_TO_PAY_MODE,
    EXPO_PUBLIC_APP_MODE: process.env.EXPO_PUBLIC_APP_MODE,
    EXPO_PUBLIC_STRIPE_TERMINAL_LOCATION_ID: process.env.EXPO_PUBLIC_STRIPE_TERMINAL_LOCATION_ID,
    EXPO_PUBLIC_STRIPE_TERMINAL_DISCOVERY: process.env.EXPO_PUBLIC_STRIPE_TERMINAL_DISCOVERY,
    EXPO_PUBLIC_CLIENT_HUB_URL: process.env.EXPO_PUBLIC_CLIENT_HUB_URL,
  };
  const extra: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) extra[key] = value;
  }
  extra.EXPO_PUBLIC_KESTRIO_API_URL ||= EMBEDDED_API_URL;
  return extra;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumvale Register',
  slug: 'lumvale-register',
  version: '1.0.6',
  orientation: 'default',
  scheme: 'kestrio-register',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.lumvale.register',
    permissions: ['CAMERA', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'],
  },
  ios: {
    bundleIdentifier: 'com.lumvale.register',
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    // Stills and code reading only: the app never records sound, so it asks for no microphone.
    [
      'expo-camera',
      {
        cameraPermission: 'Lumvale Register uses the camera to scan items.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  // Each lazily loaded part and each set of modules shared by the same parts gets a chunk of its
  // own, instead of one common chunk that every screen loads with the first.
  experiments: { chunking: { mode: 'granular' } },
  extra: {
    ...manifestExtra(),
    defaultClientHubUrl: DEFAULT_CLIENT_HUB_URL,
  },
});
