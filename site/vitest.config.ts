import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'site',
    environment: 'node',
    // Fails a test during which an error went unhandled or console.error printed unannounced.
    setupFiles: ['../testing/setup.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/postgres.global.ts'],
    // Password hashing and a real database make a few cases slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
