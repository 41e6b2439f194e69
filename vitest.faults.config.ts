import { defineConfig } from 'vitest/config';

/** The browser journeys under injected faults: slower, so `npm run test:faults` runs them apart. */
export default defineConfig({
  test: {
    include: ['e2e/faults*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
