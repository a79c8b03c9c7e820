import { defineConfig } from 'vitest/config';

// Server, scripts and build tooling: plain Node, real files and sockets.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'consola/**/*.test.ts'],
    environment: 'node',
    // Many tests start real processes and servers; on a busy machine that can take
    // many seconds. The limits are a backstop against a hang, not a speed check.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
