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

/** Files that may import the UI toolkit; the rest of src/ is screen logic. */
const UI_FILES = [
  'src/platform/**',
  'src/main.ts',
  'src/env.d.ts',
  'src/**/views/**',
  'src/**/composables/**',
  'src/**/routes.ts',
  'src/**/use*.ts',
];
const noUi = { group: ['vue', '@ionic/*', 'vue-router'], message: 'Screen logic has no UI imports.' };

const ROLE_FOLDERS = ['teacher', 'counselor', 'parent'];
/** Import specifiers that reach into the given folders of src/, by alias or by a relative path. */
const forbidden = (folders) => folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`, `**/${folder}/*`]);
const LAYERS = [
  { folder: 'core', mayNotImport: ['shell', 'sync', ...ROLE_FOLDERS] },
  { folder: 'sync', mayNotImport: [...ROLE_FOLDERS, 'roleScreens'] },
  // The role folders hand their screens to the shell through the composition root. The shell's
  // tests drive it with the role screens it serves.
  { folder: 'shell', mayNotImport: [...ROLE_FOLDERS, 'roleScreens'], exceptTests: true },
  ...ROLE_FOLDERS.map((folder) => ({ folder, mayNotImport: ROLE_FOLDERS.filter((other) => other !== folder) })),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'e2e/artifacts/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // Type-aware rules: each file is checked with the project that builds it.
        project: ['./tsconfig.app.json', './tsconfig.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Globals per environment: the app runs in the browser (or the phone's web view); the server,
  // the scripts, the tests and the tools run in Node.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.test.ts', 'test/**', 'server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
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
    // The journeys check the app from outside: its words and figures are written out in e2e/, so a
    // changed wording or rounding in the app fails them instead of being copied into them.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**'], message: 'Journeys do not import the app; use e2e/texts.ts.' }] },
      ],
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
    ignores: UI_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [...deviceOnly.patterns, noUi] }] },
  },
  // Each layer imports only those mayNotImport it: core, then the shell, then the role folders, which do
  // not import one another. The options of a rule replace those of an earlier block, so each zone
  // carries the device-only and screen-logic restrictions again.
  ...LAYERS.flatMap(({ folder, mayNotImport, exceptTests }) => {
    const zone = {
      group: forbidden(mayNotImport),
      message: `src/${folder} does not import ${mayNotImport.join(', ')}.`,
    };
    const ignores = exceptTests ? [`src/${folder}/**/*.test.ts`] : [];
    return [
      {
        files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
        ignores,
        rules: {
          'no-restricted-imports': ['error', { ...deviceOnly, patterns: [...deviceOnly.patterns, zone] }],
        },
      },
      {
        files: [`src/${folder}/**/*.ts`],
        ignores: [...ignores, ...UI_FILES],
        rules: { 'no-restricted-imports': ['error', { patterns: [...deviceOnly.patterns, noUi, zone] }] },
      },
    ];
  }),
);
