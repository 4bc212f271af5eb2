/**
 * `npm test`: the typecheck, the linter, the Jest suite, the server's tests on
 * PostgreSQL when DATABASE_URL names a database, the phone release checks
 * (test/release/, as `npm run test:native`) and the browser journeys, one after the
 * other, each printing as it runs; then one closing line that sums their
 * tests: "N passed, N failed". A step that fails without
 * reporting tests (typecheck, lint, web build, a runner that crashes) counts as one
 * failure, so the line never reads "0 failed" on a red run. Exits non-zero
 * when anything failed.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SKIPPED_LINE } from './test_server_postgres';

const ROOT = path.resolve(__dirname, '..');

interface Tally {
  passed: number;
  failed: number;
}

/** Runs `command` through the shell at the project root, output shown as it comes; resolves with its exit code. */
function run(command: string, env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, { cwd: ROOT, shell: true, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolve(127));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Passed and failed tests from Jest's --json result file. */
function jestTally(file: string): Tally | null {
  try {
    const result = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numRuntimeErrorTestSuites?: number;
    };
    // A test file that cannot even load has no failed test of its own: it counts as one.
    return { passed: result.numPassedTests, failed: result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0) };
  } catch {
    return null;
  }
}

/** Passed and failed tests from the "# pass N" / "# fail N" lines of a TAP report. */
function tapTally(file: string): Tally | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const count = (name: string) => {
    const found = [...text.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return found.length > 0 ? Number(found[found.length - 1][1]) : null;
  };
  const passed = count('pass');
  const failed = count('fail');
  const cancelled = count('cancelled') ?? 0;
  if (passed === null || failed === null) return null;
  return { passed, failed: failed + cancelled };
}

/** The lowest Node.js the project runs on, from package.json's "engines" (">=20.19.4"). */
function requiredNode(): number[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { engines?: { node?: string } };
  const found = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(pkg.engines?.node ?? '');
  if (!found) throw new Error('package.json: "engines.node" must read ">=X.Y.Z"');
  return found.slice(1).map(Number);
}

/** Whether version `have` ("20.20.2") is at least `need` ([20, 19, 4]). */
export function nodeIsRecentEnough(have: string, need: readonly number[]): boolean {
  const parts = have.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < need.length; i++) {
    const part = parts[i] ?? 0;
    if (part !== need[i]) return part > need[i];
  }
  return true;
}

async function main(): Promise<void> {
  const need = requiredNode();
  if (!nodeIsRecentEnough(process.versions.node, need)) {
    console.error(
      `Node.js ${need.join('.')} or later is needed (React Native 0.86 and its tools); this is ${process.versions.node}. ` +
        'See "Quick start" in README.md for how to install it (nvm install, as .nvmrc says, or NodeSource on Debian).',
    );
    console.log('\n0 passed, 1 failed');
    process.exitCode = 1;
    return;
  }
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-test-'));
  const total: Tally = { passed: 0, failed: 0 };
  const problems: string[] = [];
  const stepFailed = (what: string) => {
    total.failed += 1;
    problems.push(what);
  };

  try {
    if ((await run('npm run --silent typecheck')) !== 0) stepFailed('typecheck');
    if ((await run('npm run --silent lint')) !== 0) stepFailed('lint');

    const jestFile = path.join(reports, 'jest.json');
    const jestCode = await run(`npm run --silent test:unit -- --json --outputFile=${JSON.stringify(jestFile)}`);
    const jest = jestTally(jestFile);
    if (jest) {
      total.passed += jest.passed;
      total.failed += jest.failed;
      if (jestCode !== 0 && jest.failed === 0) stepFailed(`Jest exited with ${jestCode}`);
    } else {
      stepFailed(`Jest reported no result (exit ${jestCode})`);
    }

    // The server's tests again on PostgreSQL, when a database is given (.ci/run starts one).
    if ((process.env.DATABASE_URL ?? '') === '') {
      console.log(`\n${SKIPPED_LINE}`);
    } else {
      const pgFile = path.join(reports, 'jest-postgres.json');
      const pgCode = await run(`npm run --silent test:server:postgres -- --json --outputFile=${JSON.stringify(pgFile)}`);
      const pgTally = jestTally(pgFile);
      if (pgTally) {
        total.passed += pgTally.passed;
        total.failed += pgTally.failed;
        if (pgCode !== 0 && pgTally.failed === 0) stepFailed(`server tests on PostgreSQL exited with ${pgCode}`);
      } else {
        stepFailed(`server tests on PostgreSQL reported no result (exit ${pgCode})`);
      }
    }

    const nativeFile = path.join(reports, 'native.tap');
    const nativeCode = await run(
      'tsx --test --test-concurrency=1 --test-reporter=spec --test-reporter-destination=stdout ' +
        `--test-reporter=tap --test-reporter-destination=${JSON.stringify(nativeFile)} test/release/*.test.ts`,
    );
    const native = tapTally(nativeFile);
    if (native) {
      total.passed += native.passed;
      total.failed += native.failed;
      if (nativeCode !== 0 && native.failed === 0) stepFailed(`phone release checks exited with ${nativeCode}`);
    } else {
      stepFailed(`phone release checks reported no result (exit ${nativeCode})`);
    }

    if ((await run('npm run --silent test:e2e:build')) !== 0) {
      stepFailed('browser journeys: web build');
    } else {
      const tapFile = path.join(reports, 'e2e.tap');
      const e2eCode = await run(
        'tsx --test --test-concurrency=1 --test-reporter=spec --test-reporter-destination=stdout ' +
          `--test-reporter=tap --test-reporter-destination=${JSON.stringify(tapFile)} e2e/*.test.ts`,
      );
      const e2e = tapTally(tapFile);
      if (e2e) {
        total.passed += e2e.passed;
        total.failed += e2e.failed;
        if (e2eCode !== 0 && e2e.failed === 0) stepFailed(`browser journeys exited with ${e2eCode}`);
      } else {
        stepFailed(`browser journeys reported no result (exit ${e2eCode})`);
      }
    }
  } finally {
    fs.rmSync(reports, { recursive: true, force: true });
  }

  if (problems.length > 0) console.log(`\nFailed steps: ${problems.join('; ')}`);
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  process.exitCode = total.failed > 0 ? 1 : 0;
}

if (require.main === module) void main();
