import { defineConfig } from 'vitest/config';

/** The slower fault tests, apart from `npm test`: the browser journeys and the reconnect run against the sandbox. */
export default defineConfig({
  test: {
    include: ['e2e/faults*.e2e.ts', 'test/faults/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
