import { defineConfig } from 'vitest/config';
import { DEFAULT_TIME_ZONE } from './server/domain/periods';

// The phone, the server and the journeys' own dates keep one clock, the shop's: the journeys'
// workers and the server they start inherit it; the phone's context is set to it (e2e/harness.ts).
process.env.TZ ||= DEFAULT_TIME_ZONE;

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A busy machine renders slowly: a polled state gets as long as a Playwright action does.
    expect: { poll: { timeout: 30000 } },
  },
});
