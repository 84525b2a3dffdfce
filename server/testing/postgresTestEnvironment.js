// The test environment of the PostgreSQL run: the same Node environment, with the engine named,
// so the test helpers give every test server a fresh PostgreSQL database instead of :memory:.
const { TestEnvironment } = require('jest-environment-node');

class PostgresTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.posTestEngine = 'postgres';
  }
}

module.exports = PostgresTestEnvironment;
