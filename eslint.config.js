import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';
import tseslint from 'typescript-eslint';

/** Libraries of the screen framework, the device, the cloud and the stores: only views, adapters and the composition root use them. */
const OUTSIDE_LIBRARIES = [
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  'virtual:ionicon/*',
  'lit',
  'lit/*',
  '@lit/*',
  '@lit-labs/*',
  '@capacitor/*',
  'firebase',
  'firebase/*',
  'idb-keyval',
  'dompurify',
  'browser-image-compression',
];

/** The shared helpers that draw: they belong with the views. */
const VIEW_HELPERS = ['list-indicators', 'widgets', 'header', 'virtual-list', 'form-field', 'stacked-field', 'load-states', 'map-area', 'inline-icon'].map((name) => `src/pages/shared/${name}.ts`);

/** The app and the local stack stand apart: neither imports the other. */
const SANDBOX = ['**/sandbox', '**/sandbox/**'];
const APP = ['**/src', '**/src/**'];

const restrict = (patterns, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] });

export default tseslint.config(
  { ignores: ['dist/', 'dist-prod/', 'node_modules/', 'sandbox/.data/', 'e2e/.artifacts/', 'bench/.results/', '.cache/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // Rules that need the types: a promise left floating hides its failure, and a condition that is always
    // true or false is a misread record.
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-redundant-type-constituents': 'error',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      ...restrict(SANDBOX, 'The app never imports the local stack.'),
    },
  },
  {
    files: ['src/models/**/*.ts', 'src/providers/**/*.ts', 'src/pages/**/*.page.ts', 'src/pages/shared/**/*.ts'],
    ignores: [...VIEW_HELPERS, 'src/**/*.test.ts'],
    rules: restrict([...OUTSIDE_LIBRARIES, ...SANDBOX], 'Records, providers and screen classes know the outside only through ports.'),
  },
  {
    // Records are plain data and pure functions: they lean on no other part of the app, ports included.
    files: ['src/models/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrict([...OUTSIDE_LIBRARIES, ...SANDBOX, '../**'], 'Records depend on nothing outside src/models.'),
  },
  {
    files: ['src/pages/**/*.view.ts', ...VIEW_HELPERS],
    plugins: { lit, 'lit-a11y': litA11y },
    rules: {
      ...lit.configs['flat/recommended'].rules,
      ...litA11y.configs.recommended.rules,
      'lit-a11y/anchor-is-valid': ['error', { allowHash: false }],
    },
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: restrict(APP, 'The local stack never imports the app.'),
  },
  {
    files: ['sandbox/**/*.{ts,js}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'design/**/*.mjs', 'scripts/**/*.mjs', '*.config.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
  {
    // The stack's own pages run their scripts in the browser.
    files: ['sandbox/pages/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { document: 'readonly', location: 'readonly', fetch: 'readonly', URLSearchParams: 'readonly', sessionStorage: 'readonly', WebSocket: 'readonly', CSS: 'readonly', CustomEvent: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
