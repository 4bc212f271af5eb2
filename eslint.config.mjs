// The linter `npm test` runs (`npm run lint`). Besides typescript-eslint's
// recommended rules and the React hooks rules, it keeps two house rules:
// device modules only inside src/platform, and the database access objects
// out of the screens (see CONTRIBUTING.md).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Modules that reach the device (or Node): only src/platform may import them. */
const DEVICE_MODULES = [
  'expo-sqlite',
  'expo-file-system',
  'expo-location',
  'expo-image-picker',
  'expo-network',
  'expo-secure-store',
  'expo-application',
  'expo-screen-orientation',
  'expo-crypto',
  'expo-image',
  'expo-splash-screen',
  'expo-system-ui',
  'react-native-maps',
  'react-native-tcp-socket',
  'better-sqlite3',
];

const deviceRule = {
  paths: DEVICE_MODULES.map((name) => ({
    name,
    message: 'Device modules are imported only in src/platform; reach the device through platform().',
  })),
  patterns: [
    {
      group: [...DEVICE_MODULES.map((name) => `${name}/*`), 'node:*'],
      message: 'Device and Node modules are imported only in src/platform; reach them through platform().',
    },
  ],
};

const daoPattern = {
  group: ['**/core/dao', '**/core/dao/*'],
  message: 'Screens read the database through their data hook (src/ui/**/use_*_data.ts), not a DAO.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-e2e/**', '.expo/**', 'web-build/**', 'coverage/**', 'bench/out/**', 'e2e/screenshots/**', 'android/**', 'ios/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The two classic hooks rules. The React Compiler's rules that the plugin's
      // recommended set now adds (refs, set-state-in-effect, …) judge code for a
      // compiler this app does not use.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The type checker already reports unknown names, with the real globals of each target.
      'no-undef': 'off',
      // A leading underscore marks an argument kept for its position.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A variable assigned once, later than the closures that read it were made, stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Metro loads images and fonts by require(); the test hooks load only when asked for, and
      // the shared objects' data layer when the first object needing it is built, and the app's
      // modules once the entry has asked for the fonts; the app frame runs its screens and icon
      // sets when first needed.
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|jpe?g|ttf)$', '/e2e_hooks$', '/shared_objects_parts$', '^\\./src/main$', '^\\./ui/', '^@expo/vector-icons/'] },
      ],
    },
  },
  // Jest's mock factories and the tests' native modules are loaded by require().
  {
    files: ['test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['*.js', '*.mjs', 'plugins/**/*.js'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The seam: device modules inside src/platform only.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', deviceRule] },
  },
  // Screens do not hold the database access objects: both rules together, since
  // a later no-restricted-imports replaces an earlier one for the same file.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: [
      // A screen's data hook owns its DAOs.
      'src/ui/**/use_*_data.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { ...deviceRule, patterns: [...deviceRule.patterns, daoPattern] }] },
  },
);
