import { QueryClientProvider } from '@tanstack/react-query';

import { RootStack } from '../shell/RootStack';
import { createAppQueryClient } from '../shell/queryClient';
import { ensureSubtleRandom } from '../transport/bytes';

// Before any screen renders: the curve and cipher code needs a random source.
ensureSubtleRandom();
const queryClient = createAppQueryClient();

export default function RootLayout() {
  return (
    <QueryClientProvider client={queryClient}>
      <RootStack />
    </QueryClientProvider>
  );
}
