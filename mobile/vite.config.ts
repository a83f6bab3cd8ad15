import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

// Ionic's component modules declare no side effects of their own, so the bundler keeps
// every one of them in the first chunk. Each of them only defines its custom element,
// which @ionic/vue does again where a component is used; marking them free of side
// effects lets each screen's chunk carry just the components it uses.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The screens the app opens on (the side-menu layout with the landing screen or the
// dashboard) are lazy chunks like every other. Naming them in the page lets the browser
// fetch them beside the entry chunk instead of after it has run: one round trip less on
// a slow mobile network.
const START_SCREENS = [/\/menuMaster\/MenuPage\.vue$/, /\/views\/home\/HomePage\.vue$/, /\/views\/main\/MainPage\.vue$/];

function preloadStartScreens(): Plugin {
  return {
    name: 'preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const wanted = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName) || fileName === entry?.fileName) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          wanted.add(fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && START_SCREENS.some((re) => re.test(chunk.facadeModuleId!))) visit(chunk.fileName);
        }
        return [
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  // ion-input is used as the element itself (components/AppInput.vue), not through @ionic/vue.
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-input' } } }), preloadStartScreens()],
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
