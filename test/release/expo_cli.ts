/** Runs the project's Expo CLI offline, as a build machine without an Expo account would. */
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';

export const ROOT = path.resolve(__dirname, '../..');
const EXPO = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

export async function expo(args: string[], env: Record<string, string | undefined> = {}): Promise<string> {
  const merged: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  const { stdout } = await promisify(execFile)(process.execPath, [EXPO, ...args], {
    cwd: ROOT,
    env: merged,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}
