/*
 * Splits the tests into four Vitest projects by path, so one server test file can run twice: once
 * in `server`, and again in `server-pg` with QELVORA_TEST_STORE set to `postgres`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { passOnPostgres } from './server/testing/on-postgres.ts'

/**
 * Only `unit` extends this root config, so the Vue plugin reaches no other project. Any non-empty
 * QELVORA_PG_ALL, even "0", widens `server-pg` from the passOnPostgres list to all server tests.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'h5/**/*.test.ts'], environment: 'node' },
      },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000 } },
      {
        // The server tests with their data in PostgreSQL (a cluster of the run's own); `npm run test:pg`.
        test: {
          name: 'server-pg',
          include: process.env.QELVORA_PG_ALL ? ['server/**/*.test.ts'] : passOnPostgres,
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ['server/testing/pg-setup.ts'],
          env: { QELVORA_TEST_STORE: 'postgres' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
