import { defineConfig } from "vitest/config";

/** Tests of SQLite's own files and query plans. */
const sqliteOnly = ["test/startup.test.ts", "test/feed_pages.test.ts", "test/durability.test.ts"];
/** Tests that start database servers of their own, whatever the suite's engine: once is enough. */
const ownServers = ["test/postgres_faults.test.ts", "test/storage_full.test.ts", "test/slow_clients.test.ts"];

// Deadlines are for liveness: both engines run side by side, with servers of their own, on a shared machine.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "sqlite",
          environment: "node",
          include: ["test/**/*.test.ts"],
          testTimeout: 40000,
          hookTimeout: 30000,
          env: { PW_TEST_ENGINE: "sqlite" },
        },
      },
      {
        // The same suite with every test server on its own PostgreSQL database; reported as skipped
        // without DATABASE_URL.
        test: {
          name: "postgres",
          environment: "node",
          include: ["test/**/*.test.ts"],
          exclude: [...sqliteOnly, ...ownServers],
          testTimeout: 40000,
          hookTimeout: 30000,
          env: { PW_TEST_ENGINE: "postgres" },
          ...(process.env.DATABASE_URL ? {} : { testNamePattern: /^$/ }),
        },
      },
    ],
  },
});
