// One lint configuration for every workspace.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import vueParser from 'vue-eslint-parser';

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
    // Controllers, the documents functions and the service clients are plain TypeScript that
    // runs in the controller tests without a DOM; the screen framework and the native plugins
    // reach them only through the ports.
    files: ['mobile/src/app/views/**/*Ctrl.ts', 'mobile/src/app/views/*.ts', 'mobile/src/app/documents/**', 'mobile/src/app/factories/**'],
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
);
