import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default defineConfig(
  {
    ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'bench-results/**', 'src/data/locations.json', 'test-results/**', 'playwright-report/**', 'coverage/**', 'android/**', 'ios/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // the app, and the small pages the benchmarks build
    files: ['src/**/*.{ts,vue}', 'bench/*/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'sandbox/**/*.ts', 'scripts/**/*.{ts,mjs}', 'bench/*.ts', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // markup from outside goes into a page only through the one component that sanitises it
      'vue/no-v-html': 'error',
      // the type checker knows the globals (HTMLIonContentElement and the like); no-undef does not
      'no-undef': 'off',
      // XML 1.0 validity and NUL checks match control characters on purpose
      'no-control-regex': 'off',
      // `slot` on Ionic's elements is the web-component attribute, not Vue's deprecated slot syntax
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'], ignoreParents: ['/^ion-/'] }],
      // a layout binds to its screen's controller, which a child component may be given as a prop and
      // change through its fields; replacing the prop itself is still an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // layouts are named after their screens (tabs, App)
      'vue/multi-word-component-names': 'off',
      // line layout is the formatter's business (the code is written for wide lines)
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // Playwright's fixtures take an empty pattern when they need no other fixture
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/templates/service-html.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
