/*
 * Runs the start-up calls once when the module loads, then exports the root component. The
 * start-up steps and the provider tree share one query client created here. RootStack sits
 * innermost, below the query, settings, branding and auth providers.
 */
import { QueryClientProvider } from '@tanstack/react-query';

import { BrandingProvider } from '../branding/BrandingProvider';
import { keepAppShellOnDevice } from '../device/appShellCache';
import { RegisterSettingsProvider } from '../branding/RegisterSettingsProvider';
import { AuthProvider } from '../identity/AuthProvider';
import { installStaffPosAuth } from '../identity/posAuth';
import { followCatalogueFill, primeHeldCatalogue } from '../shell/heldCatalogue';
import { RootStack } from '../shell/RootStack';
import { createAppQueryClient } from '../shell/queryClient';
import { wireQueryFocusToForeground } from '../shell/queryFocus';
import { ensureSubtleRandom } from '../transport/bytes';

// Before any screen renders: the curve and cipher code needs a random source.
ensureSubtleRandom();
installStaffPosAuth();
wireQueryFocusToForeground();
keepAppShellOnDevice();
/**
 * Created at module level so that re-renders of RootLayout keep the same client and its cache.
 */
const queryClient = createAppQueryClient();
// Not awaited, so the first render may come before this has finished.
void primeHeldCatalogue(queryClient);
followCatalogueFill(queryClient);

export default function RootLayout() {
  return (
    <QueryClientProvider client={queryClient}>
      <RegisterSettingsProvider>
        <BrandingProvider>
          <AuthProvider>
            <RootStack />
          </AuthProvider>
        </BrandingProvider>
      </RegisterSettingsProvider>
    </QueryClientProvider>
  );
}
