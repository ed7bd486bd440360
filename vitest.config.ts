import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'console/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          // What the documents say of the repository, checked against it.
          name: 'docs',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          // The benchmark harness itself (not the benchmarks: those are `npm run bench`).
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A server started before the tests (a fresh PostgreSQL schema, its migrations and
          // the demo events) takes longer on a loaded machine.
          hookTimeout: 30000,
          // Waits on a real server: give a loaded machine time before calling it a failure.
          expect: { poll: { timeout: 10000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: 4,
          // Waits on a real server and a real browser: a loaded machine is slower, not wrong.
          expect: { poll: { timeout: 10000 } },
          // Browser tests run after the unit and server tests, a few files at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
