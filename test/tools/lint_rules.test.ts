/**
 * `npm run lint` stops whole classes of fault: each planted source below is
 * linted in memory, at a path of the tree, with the project's configuration,
 * and reports exactly the rules it breaks; its sound form reports nothing.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import type { PlantedSource } from '../helpers/lint_text';

/**
 * Resolved from this file's own directory, two levels up, so the suite finds the linter and its
 * helper whatever directory the test runner was started in.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * Holds a title, the planted source and the rule ids expected, one id for each report. A rule
 * broken twice is therefore listed twice: the screen that imports both `expo-sqlite` and a DAO
 * expects `no-restricted-imports` two times. The `filePath` is part of the case, since the same
 * code can be judged differently by place: importing `ClientsDao` is reported in
 * `planted_page.tsx` but accepted in `use_planted_data.ts`. Position matters too, because results
 * come back as a plain list matched by index.
 */
const CASES: readonly (readonly [string, PlantedSource, readonly string[]])[] = [
  [
    'a promise nobody awaits or handles',
    {
      filePath: 'src/core/services/planted_flush.ts',
      code: `import { appLog } from '@/core/log/app_log';

export function leave(): void {
  appLog.flush();
}
`,
    },
    ['@typescript-eslint/no-floating-promises'],
  ],
  [
    'a promise handed off with its failure logged',
    {
      filePath: 'src/core/services/planted_flush_handled.ts',
      code: `import { appLog } from '@/core/log/app_log';

export function leave(): void {
  appLog.flush().catch((error: unknown) => appLog.error('Planted', error, 'leave', 'Issue :'));
}
`,
    },
    [],
  ],
  [
    'an async handler where a plain callback is expected',
    {
      filePath: 'src/core/services/planted_handler.ts',
      code: `export function onEach(items: readonly number[], save: (item: number) => Promise<void>): void {
  items.forEach(async (item) => {
    await save(item);
  });
}
`,
    },
    ['@typescript-eslint/no-misused-promises'],
  ],
  [
    'a list drawn without keys',
    {
      filePath: 'src/ui/planted/planted_list.tsx',
      code: `import React from 'react';
import { Text } from 'react-native';

export function Names({ names }: { names: readonly string[] }): React.JSX.Element {
  return <>{names.map((name) => <Text>{name}</Text>)}</>;
}
`,
    },
    ['react/jsx-key'],
  ],
  [
    'a list drawn with keys',
    {
      filePath: 'src/ui/planted/planted_keyed_list.tsx',
      code: `import React from 'react';
import { Text } from 'react-native';

export function Names({ names }: { names: readonly string[] }): React.JSX.Element {
  return <>{names.map((name) => <Text key={name}>{name}</Text>)}</>;
}
`,
    },
    [],
  ],
  [
    'a switch without a default that forgets a case',
    {
      filePath: 'src/utils/planted_switch.ts',
      code: `export function label(kind: 'wifi' | 'mobile' | 'none'): string {
  switch (kind) {
    case 'wifi':
      return 'Wi-Fi';
    case 'mobile':
      return 'mobile';
  }
  return '';
}
`,
    },
    ['@typescript-eslint/switch-exhaustiveness-check'],
  ],
  [
    'a screen that imports a device module and a DAO',
    {
      filePath: 'src/ui/planted/planted_page.tsx',
      code: `import * as SQLite from 'expo-sqlite';

import { ClientsDao } from '@/core/dao/clients_dao';

export const parts = [SQLite, ClientsDao];
`,
    },
    ['no-restricted-imports', 'no-restricted-imports'],
  ],
  [
    "a screen that takes Paper from its index and from the package's other copy",
    {
      filePath: 'src/ui/planted/planted_paper_page.tsx',
      code: `import { Button } from 'react-native-paper';
import Text from 'react-native-paper/src/components/Typography/Text';

export const parts = [Button, Text];
`,
    },
    ['no-restricted-imports', 'no-restricted-imports'],
  ],
  [
    'the frame taking Paper from its index',
    {
      filePath: 'src/app/planted_frame.tsx',
      code: `import { PaperProvider } from 'react-native-paper';

export const parts = [PaperProvider];
`,
    },
    ['no-restricted-imports'],
  ],
  [
    'a platform module taking Paper from its CommonJS copy',
    {
      filePath: 'src/platform/web/planted_paper.ts',
      code: `import { useTheme } from 'react-native-paper/lib/commonjs/core/theming';

export const parts = [useTheme];
`,
    },
    ['no-restricted-imports'],
  ],
  [
    'a screen that imports each Paper component from its own module',
    {
      filePath: 'src/ui/planted/planted_paper_modules.tsx',
      code: `import Button from 'react-native-paper/lib/module/components/Button/Button';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD3Theme } from 'react-native-paper/lib/module/types';

export const parts = [Button, useTheme];
export type Theme = MD3Theme;
`,
    },
    [],
  ],
  [
    "a screen's data hook that owns its DAO",
    {
      filePath: 'src/ui/planted/use_planted_data.ts',
      code: `import { ClientsDao } from '@/core/dao/clients_dao';

export const parts = [ClientsDao];
`,
    },
    [],
  ],
];

/**
 * Filled once before the tests run; `reports[i]` holds the rule ids reported for `CASES[i]`.
 */
let reports: string[][];

beforeAll(() => {
  // All sources go to one child process as a JSON array on its standard input, so the costly
  // program build is paid once and not per case. The call blocks until the child ends.
  // `NODE_OPTIONS` is emptied so that options given to the test runner's own process don't reach
  // the child.
  const child = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'test/helpers/lint_text.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    input: JSON.stringify(CASES.map(([, source]) => source)),
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  // The status is null when the child could not start or was killed by a signal, and that counts
  // as a failure here as well. Checking before the parse makes a broken helper show its own error
  // output instead of a JSON syntax error.
  if (child.status !== 0) throw new Error(`lint_text failed (${String(child.status)}):\n${child.stderr}`);
  reports = JSON.parse(child.stdout) as string[][];
  // Type-aware linting builds the whole project's program once: a ceiling, not a wait.
}, 120_000);

// Adds the index to each row. The title uses the first three values, and the index, fourth, finds
// the matching report.
test.each(CASES.map(([name, source, expected], index) => [name, source.filePath, expected, index] as const))(
  '%s (%s) reports %j',
  (_name, _filePath, expected, index) => {
    // Compares length and order as well as names, so an extra report fails the case, and so does a
    // missing list where an empty one is expected.
    expect(reports[index]).toEqual(expected);
  },
);
