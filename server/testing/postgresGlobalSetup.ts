import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';

// Starts one cluster for the PostgreSQL run of the server tests; every test server on it gets a
// database of its own. With POS_TEST_POSTGRES_URL set, that server is used and nothing is started.
export default async function setUp(): Promise<void> {
  if (process.env.POS_TEST_POSTGRES_URL) return;
  const cluster = await startPostgresCluster();
  process.env.POS_TEST_POSTGRES_URL = cluster.adminUrl;
  (globalThis as { posTestCluster?: PostgresCluster }).posTestCluster = cluster;
}
