import { defineConfig } from 'vitest/config';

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
