import { defineConfig } from 'vitest/config';

// One runner for every workspace: `npm test` at the root runs each project's own config.
export default defineConfig({
  test: {
    projects: ['mobile', 'site'],
  },
});
