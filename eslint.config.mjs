// The linter `npm test` runs (`npm run lint`). On top of Expo's configuration
// (React, imports, Expo's own rules), typescript-eslint's recommended rules, a few
// of its type-aware rules and the React hooks rules, it keeps three house rules:
// device modules only inside src/platform, the database access objects out of
// the screens, and Paper imported by its components' own modules (see CONTRIBUTING.md).
import { createRequire } from 'node:module';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import reactHooks from 'eslint-plugin-react-hooks';
import { configs as tsConfigs } from 'typescript-eslint';

const reactVersion = createRequire(import.meta.url)('react/package.json').version;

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

/**
 * react-native-paper is reached one module per component (`react-native-paper/lib/module/…`, the
 * paths of the package's lib/mappings.json). Its index holds every component, so one import of it
 * would put them all in the start scripts; and Metro takes the index from the package's src/, a
 * second copy whose components do not see the theme of lib/module's provider.
 */
const paperRule = {
  paths: [
    {
      name: 'react-native-paper',
      message: "Import each Paper component from its own module (react-native-paper/lib/module/…, see the package's lib/mappings.json): the index brings every component into the start scripts.",
    },
  ],
  patterns: [
    {
      group: ['react-native-paper/src', 'react-native-paper/src/*', 'react-native-paper/lib/commonjs/*', 'react-native-paper/lib/module/index', 'react-native-paper/lib/module/index.js'],
      message: "Paper is bundled once, from lib/module: import the component's own module there (see the package's lib/mappings.json).",
    },
  ],
};

/** Both rules at once: a later no-restricted-imports replaces an earlier one for the same file. */
const withPaperRule = (rule) => ({ paths: [...rule.paths, ...paperRule.paths], patterns: [...rule.patterns, ...paperRule.patterns] });

const daoPattern = {
  group: ['**/core/dao', '**/core/dao/*'],
  message: 'Screens read the database through their data hook (src/ui/**/use_*_data.ts), not a DAO.',
};

/** Type-aware rules: a promise nobody awaits or handles, a promise where a plain value is expected, a switch that forgets a case. */
const typeAwareRules = {
  // node:test reports what its test() and describe() promises end with.
  '@typescript-eslint/no-floating-promises': [
    'error',
    { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
  // A `default` branch is a deliberate answer for the members a switch does not name.
  '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
  // no-unnecessary-condition stays off: without `noUncheckedIndexedAccess` it takes every
  // `list[i] ?? …`, regex group, JSON or stored value check and every re-check after an
  // `await` for dead code.
};

/** The React Compiler's rules that the hooks plugin's recommended set (and so Expo's) adds. */
const compilerRules = Object.fromEntries(
  Object.keys(reactHooks.configs.recommended.rules)
    .filter((name) => name !== 'react-hooks/rules-of-hooks' && name !== 'react-hooks/exhaustive-deps')
    .map((name) => [name, 'off']),
);

export default defineConfig(
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-e2e/**', '.expo/**', 'web-build/**', 'coverage/**', 'bench/out/**', 'e2e/screenshots/**', 'android/**', 'ios/**'],
  },
  ...expoConfig,
  // eslint-plugin-react finds React's version through an API that ESLint 10 no longer
  // has: it is given the installed one.
  { settings: { react: { version: reactVersion } }, rules: compilerRules },
  js.configs.recommended,
  ...tsConfigs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: typeAwareRules,
  },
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
      // Metro loads images and fonts by require() (src/ui/theme/assets.ts); the entry (index.ts) runs the
      // app's modules once it has asked for the fonts, and the test hooks only in their build. Code
      // loaded later goes through lazyModule(() => import('…')) (src/app/lazy_module.tsx).
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|ttf)$', '/e2e_hooks$', '^\\./src/app/main$'] }],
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
  // The seam: device modules inside src/platform only; Paper by its components' modules everywhere in src.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', paperRule] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', withPaperRule(deviceRule)] },
  },
  // Screens do not hold the database access objects: both rules together, since
  // a later no-restricted-imports replaces an earlier one for the same file.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: [
      // A screen's data hook owns its DAOs.
      'src/ui/**/use_*_data.ts',
    ],
    rules: { 'no-restricted-imports': ['error', withPaperRule({ ...deviceRule, patterns: [...deviceRule.patterns, daoPattern] })] },
  },
);
