/*
 * What a test may print. The app's console trace (console.log, info, debug) is
 * held back and shown only for a test that fails. A console.warn or
 * console.error fails the test that printed it, unless the test declared it
 * first with `expectConsole`; a declared message that is never printed fails
 * the test too. Declared outside a test (at the top of a file), it holds for the
 * whole file, which must print it at least once: for a message a library prints
 * once per process, whichever test comes first. The set-up file
 * test/console_setup.ts applies this to every test.
 */

export type CheckedMethod = 'warn' | 'error';

interface Expectation {
  method: CheckedMethod;
  pattern: RegExp;
  seen: number;
  wholeFile: boolean;
}

export interface ConsoleRecord {
  expectations: Expectation[];
  /** Unexpected warnings and errors since the last check, with where they were printed. */
  unexpected: string[];
}

/** Set by the test environment while the running test has failed. */
export const TEST_FAILED = Symbol.for('app-client.testFailed');

const RECORD = Symbol.for('app-client.consoleRecord');

/** The one record of the test file, kept on the global object: a test that resets its modules still shares it. */
export function consoleRecord(): ConsoleRecord {
  const holder = globalThis as { [RECORD]?: ConsoleRecord };
  holder[RECORD] ??= { expectations: [], unexpected: [] };
  return holder[RECORD];
}

/**
 * The running test (or, called outside a test, the file) expects
 * `console[method]` to print a message matching `pattern`, once or more: those
 * messages are silenced, and the test (the file) fails if none comes.
 */
export function expectConsole(method: CheckedMethod, pattern: RegExp): void {
  const wholeFile = expect.getState().currentTestName === undefined;
  consoleRecord().expectations.push({ method, pattern, seen: 0, wholeFile });
}

/** Whether the running test has failed so far. */
export function testHasFailed(): boolean {
  return (globalThis as { [TEST_FAILED]?: boolean })[TEST_FAILED] === true;
}

/**
 * The problems of the test that has just run, or with `fileEnded` of the whole
 * file: unexpected messages, and expected ones that never came. Clears them.
 */
export function takeConsoleProblems(fileEnded: boolean): string[] {
  const record = consoleRecord();
  const problems = record.unexpected.splice(0);
  const ended = record.expectations.filter((e) => fileEnded || !e.wholeFile);
  record.expectations = record.expectations.filter((e) => !ended.includes(e));
  for (const { method, pattern, seen, wholeFile } of ended) {
    if (seen === 0) problems.push(`console.${method} matching ${String(pattern)} was expected${wholeFile ? ' in this file' : ''} and not printed`);
  }
  return problems;
}
