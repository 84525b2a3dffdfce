// Hermes has no CSPRNG of its own: expo-crypto's native one.
export { randomUUID } from 'expo-crypto';
