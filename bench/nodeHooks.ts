// Lets plain Node run app modules for benchmarks: app files import siblings without
// extensions (the bundler resolves them), and expo-crypto needs a native module.
import { registerHooks } from 'node:module';

const expoCryptoShim = new URL('./expoCryptoShim.ts', import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'expo-crypto') return { url: expoCryptoShim, shortCircuit: true };
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.')) throw error;
      for (const ext of ['.ts', '.tsx', '/index.ts']) {
        try {
          return nextResolve(specifier + ext, context);
        } catch {
          // try the next form
        }
      }
      throw error;
    }
  },
});
