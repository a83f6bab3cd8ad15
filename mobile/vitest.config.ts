import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'mobile',
    environment: 'node',
    // Fails a test during which an error went unhandled or console.error printed unannounced.
    setupFiles: ['../testing/setup.ts', 'src/testing/lateCode.ts'],
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
