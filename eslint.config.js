import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const deviceOnly = {
  patterns: [
    {
      group: ['@capacitor/*', 'onesignal-cordova-plugin'],
      message: 'Device plugins are used only behind src/platform.',
    },
  ],
  paths: [
    {
      name: '@ionic/vue',
      importNames: ['alertController', 'loadingController', 'toastController', 'menuController'],
      message: "Ionic's controllers are used only behind src/platform.",
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'e2e/artifacts/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout inside templates is Prettier's.
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', deviceOnly] },
  },
  {
    // Screen logic stays free of the UI toolkit so that tests drive it without a DOM.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/main.ts',
      'src/env.d.ts',
      'src/**/views/**',
      'src/**/routes.ts',
      'src/**/use*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...deviceOnly.patterns,
            { group: ['vue', '@ionic/*', 'vue-router'], message: 'Screen logic has no UI imports.' },
          ],
        },
      ],
    },
  },
);
