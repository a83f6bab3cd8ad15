import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The office console: built into console/dist, which the site serves at /office.
// `vite --config console/vite.config.ts` serves it for development against a site running on
// 127.0.0.1:8080; the proxy presents the site's own origin, which the API's origin check wants.
const site = process.env.CONSOLE_SITE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/office/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    port: 5174,
    proxy: {
      '/office/api': { target: site, changeOrigin: true, headers: { origin: site } },
      '/complaints': { target: site, changeOrigin: true },
      '/slider': { target: site, changeOrigin: true },
    },
  },
});
