import { defineConfig } from 'vitest/config';

// The app's unit tests, run by `ng test`. A fixed zone away from UTC, with a
// half-hour offset, so code meant to show local time is tested as such.
export default defineConfig({
  test: {
    env: { TZ: 'Asia/Kolkata' },
    // A busy machine can take seconds to compile a lazily loaded screen; a
    // wrong answer fails on its own, so the time limit is only a backstop.
    testTimeout: 30_000,
  },
});
