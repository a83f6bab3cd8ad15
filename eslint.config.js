// One lint configuration for every workspace.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import vueParser from 'vue-eslint-parser';
import path from 'node:path';

// The site's folders stand on floors and imports only go down: leaf rules and settings,
// then storage, then services, then the HTTP surfaces, which never import each other.
// Paths are relative to site/src; a file on no floor (app wiring, office helpers, cli) is not
// checked, and a floor below the top may not import one either.
const SITE = path.join(path.dirname(new URL(import.meta.url).pathname), 'site/src');
const FLOORS = [
  { floor: 0, name: 'leaf rules and settings', places: ['core/', 'config.ts'] },
  { floor: 1, name: 'storage', places: ['db/', 'files/'] },
  { floor: 2, name: 'services', places: ['auth/', 'notify/', 'sms/', 'lang/', 'quotas.ts', 'documentSender.ts'] },
  { floor: 3, name: 'HTTP surfaces', places: ['methods/', 'upload/', 'documents/', 'office/routes/', 'health.ts', 'metrics.ts'] },
];
function floorOf(rel) {
  for (const f of FLOORS) {
    const place = f.places.find((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p));
    if (place) return { ...f, surface: place };
  }
  return undefined;
}
function siteRelative(file) {
  const rel = path.relative(SITE, file).split(path.sep).join('/');
  return rel.startsWith('..') ? undefined : rel.replace(/\.(js|ts)$/, '.ts');
}
export const floorsRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} ({{fromFloor}}) may not import {{to}} ({{toFloor}}): imports only go down the site\'s floors.' } },
  create(context) {
    const from = siteRelative(context.filename);
    const mine = from && floorOf(from);
    if (!mine) return {};
    const check = (node) => {
      const imported = node.source && node.source.value;
      if (typeof imported !== 'string' || !imported.startsWith('.')) return;
      let to = siteRelative(path.resolve(path.dirname(context.filename), imported));
      if (!to) return;
      if (!/\.ts$/.test(to)) to += '.ts';
      const theirs = floorOf(to);
      const ok = theirs
        ? theirs.floor < mine.floor || (theirs.floor === mine.floor && (mine.floor < 3 || theirs.surface === mine.surface))
        : mine.floor === 3;
      if (!ok) context.report({ node: node.source, messageId: 'up', data: { from, fromFloor: mine.name, to, toFloor: theirs ? `${theirs.name}, ${theirs.surface}` : 'on no floor' } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// The app's shell stands on floors too: the services at the bottom, the services the start-up
// wires above them (the service clients, the outbox, the documents functions), the shell the
// screens run in (the Services object, the app context, AppCtrl), the screens, and the start-up
// wiring on top. Paths are relative to mobile/src; tests and their fakes are not checked.
const APP = path.join(path.dirname(new URL(import.meta.url).pathname), 'mobile/src');
const APP_FLOORS = [
  { floor: 0, name: 'services', places: ['services/'] },
  { floor: 1, name: 'the services the start-up wires', places: ['app/factories/', 'app/outbox/', 'app/documents/'] },
  { floor: 2, name: 'the shell', places: ['shell/'] },
  { floor: 3, name: 'the screens', places: ['app/views/', 'components/', 'menuMaster/'] },
  { floor: 4, name: 'the start-up wiring', places: ['start/', 'main.ts'] },
];
function appFloorOf(rel) {
  return APP_FLOORS.find((f) => f.places.some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p)));
}
const appFloorsRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} ({{fromFloor}}) may not import {{to}} ({{toFloor}}): imports only go down the app\'s floors.' } },
  create(context) {
    const from = path.relative(APP, context.filename).split(path.sep).join('/');
    if (from.startsWith('..') || /\.test\.ts$/.test(from) || from.startsWith('testing/')) return {};
    const mine = appFloorOf(from);
    const check = (node) => {
      const imported = node.source && node.source.value;
      if (typeof imported !== 'string' || !imported.startsWith('.')) return;
      const to = path.relative(APP, path.resolve(path.dirname(context.filename), imported)).split(path.sep).join('/');
      const theirs = appFloorOf(to.endsWith('.ts') || to.endsWith('.vue') ? to : `${to}.ts`);
      // A file on no floor (ports, adapters, texts) sits below the start-up wiring.
      if (theirs && theirs.floor > (mine ? mine.floor : 3)) {
        context.report({ node: node.source, messageId: 'up', data: { from, fromFloor: mine ? mine.name : 'on no floor', to, toFloor: theirs.name } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/android/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Arguments a caller must pass for a uniform signature are named with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Controllers name their operations after the screen's controls, which include upper-case names (SignUp).
      'vue/multi-word-component-names': 'off',
      // Formatting is left to the editor; these rules only restate layout preferences.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // `slot` on Ionic's elements is the web-component slot attribute, not Vue's deprecated slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Controllers with the screens' helpers, the documents functions, the service clients and
    // the outbox are plain TypeScript that runs in the controller tests without a DOM; the
    // screen framework and the native plugins reach them only through the ports.
    files: ['mobile/src/app/views/**/*.ts', 'mobile/src/app/documents/**', 'mobile/src/app/factories/**', 'mobile/src/app/outbox/**'],
    // A page's composable that reads the record id from the route: it is Vue's by nature.
    ignores: ['mobile/src/app/views/requests/useRecordId.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'vue-router'].map((name) => ({ name, message: 'Controllers and services import no Vue; a page does the binding.' })),
          patterns: [
            { group: ['@vue/*', '@ionic/*'], message: 'Controllers and services import no Vue or Ionic; a page or an adapter does.' },
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Native plugins are reached through the ports in platform/ports.ts.' },
            { group: ['*.vue'], message: 'Controllers and services import no pages or components.' },
          ],
        },
      ],
    },
  },
  {
    // The ports, the route names they navigate by and the reply shapes are the bottom layer:
    // they name what the app needs from outside and import nothing above them.
    files: ['mobile/src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(shell|app)(/|$)', message: 'The ports import nothing from the shell or the app above them.' }] }],
    },
  },
  {
    // The app shell's floors, described above the configuration.
    files: ['mobile/src/**/*.ts', 'mobile/src/**/*.vue'],
    plugins: { app: { rules: { floors: appFloorsRule } } },
    rules: { 'app/floors': 'error' },
  },
  {
    // The site's floors, described above the configuration.
    files: ['site/src/**/*.ts'],
    ignores: ['site/src/**/*.test.ts'],
    plugins: { site: { rules: { floors: floorsRule } } },
    rules: { 'site/floors': 'error' },
  },
);
