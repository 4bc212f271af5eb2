/*
 * Every test prints only what it expects (see helpers/console_expectations.ts).
 * Runs before credential_guard.ts, which wraps these methods in turn, so a
 * credential in a held-back or expected line is still caught.
 */
import { format } from 'node:util';

import { consoleRecord, takeConsoleProblems, testHasFailed, type CheckedMethod } from './helpers/console_expectations';

const QUIET = ['log', 'info', 'debug'] as const;
const CHECKED: readonly CheckedMethod[] = ['warn', 'error'];

type QuietMethod = (typeof QUIET)[number];

const print = {
  log: console.log.bind(console),
  info: console.info.bind(console),
  debug: console.debug.bind(console),
};

let heldBack: { method: QuietMethod; args: unknown[] }[] = [];

for (const method of QUIET) {
  console[method] = (...args: unknown[]) => {
    heldBack.push({ method, args });
  };
}

for (const method of CHECKED) {
  console[method] = (...args: unknown[]) => {
    const text = format(...args);
    const record = consoleRecord();
    const expected = record.expectations.find((e) => e.method === method && e.pattern.test(text));
    if (expected) {
      expected.seen += 1;
      return;
    }
    // Where it was printed from: the frames below this wrapper and the credential guard's.
    const where = (new Error().stack ?? '')
      .split('\n')
      .slice(1)
      .filter((line) => !/console_setup|credential_guard|node_modules\/jest-/.test(line))
      .slice(0, 6)
      .join('\n');
    record.unexpected.push(`console.${method}: ${text}\n${where}`);
  };
}

function check(fileEnded: boolean): void {
  const lines = heldBack;
  heldBack = [];
  if (testHasFailed()) for (const { method, args } of lines) print[method](...args);
  const problems = takeConsoleProblems(fileEnded);
  if (problems.length > 0) {
    throw new Error(`Unexpected console output (declare what a test prints with expectConsole):\n\n${problems.join('\n\n')}`);
  }
}

afterEach(() => check(false));
// What the last hooks of a file print, and the file's own expectations.
afterAll(() => check(true));
