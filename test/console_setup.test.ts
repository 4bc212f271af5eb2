/**
 * What a test may print: a small file of cases runs in a Jest of its own, with
 * the project's configuration, and each test passes or fails as the rules say.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { removeDir, tempDir } from './helpers/temp_dirs';

const ROOT = path.resolve(__dirname, '..');

interface JestReport {
  testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
}

let results: Map<string, { status: string; failure: string }>;
let output: string;

beforeAll(() => {
  const dir = tempDir('app-client-console-');
  const reportFile = path.join(dir, 'report.json');
  try {
    const child = spawnSync(
      path.join(ROOT, 'node_modules/.bin/jest'),
      ['--testMatch', '**/console_cases.fixture.ts', '--json', `--outputFile=${reportFile}`, '--silent=false', 'test/helpers/fixtures'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '', TZ: 'Africa/Algiers' } },
    );
    output = child.stdout + child.stderr;
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as JestReport;
    results = new Map(
      report.testResults.flatMap((file) =>
        file.assertionResults.map((r) => [r.title, { status: r.status, failure: r.failureMessages.join('\n') }] as const),
      ),
    );
  } finally {
    removeDir(dir);
  }
  // A Jest of its own starts in a few seconds: a ceiling, not a wait.
}, 120_000);

test.each([
  ['quiet trace', 'passed', null],
  ['unexpected warning', 'failed', /console\.warn: a warning nobody declared/],
  ['unexpected error', 'failed', /console\.error: an error nobody declared: detail/],
  ['declared warning', 'passed', null],
  ['declared and never printed', 'failed', /console\.error matching \/\^an error that never comes\/ was expected and not printed/],
  // A declaration holds for its own test only.
  ['declared warning of another test', 'failed', /console\.warn: a declared warning, printed twice/],
  ['failing with its trace', 'failed', /toBe/],
] as const)('%s: %s', (title, status, failure) => {
  const result = results.get(title);
  expect(result?.status).toBe(status);
  if (failure) expect(result?.failure).toMatch(failure);
});

test("a failing test's trace is shown, a passing test's is not", () => {
  expect(output).toContain('trace of a failing test');
  expect(output).not.toContain('trace of a passing test');
});
