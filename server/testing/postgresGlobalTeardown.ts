/*
 * Stops the cluster that setup left on globalThis; when setup used an existing server, there is
 * none to stop.
 */
import type { PostgresCluster } from './postgresCluster.ts';

export default async function tearDown(): Promise<void> {
  const holder = globalThis as { posTestCluster?: PostgresCluster };
  const cluster = holder.posTestCluster;
  if (!cluster) return;
  holder.posTestCluster = undefined;
  delete process.env.POS_TEST_POSTGRES_URL;
  await cluster.stop();
}
