import { defineConfig } from 'vitest/config';

// Server, scripts and build tooling: plain Node, real files and sockets.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
