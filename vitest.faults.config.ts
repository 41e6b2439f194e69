import { defineConfig, mergeConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

/** The browser journeys under injected faults: slower, so `npm run test:faults` runs them apart. */
export default mergeConfig(e2e, defineConfig({ test: { include: ['e2e/faults*.e2e.ts'], exclude: [] } }));
