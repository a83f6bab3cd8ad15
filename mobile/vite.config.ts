import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// Ionic's component modules declare no side effects of their own, so the bundler keeps
// every one of them in the first chunk. Each of them only defines its custom element,
// which @ionic/vue does again where a component is used; marking them free of side
// effects lets each screen's chunk carry just the components it uses.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
