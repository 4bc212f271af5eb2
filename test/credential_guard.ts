/*
 * Credentials used in tests contain SECRET_MARK. Whatever a test prints to the
 * console is checked: a line that carries a credential fails the test.
 */
import { SECRET_MARK } from './helpers/secrets';

const leaks: string[] = [];

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line = args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' ');
    if (line.includes(SECRET_MARK)) leaks.push(`console.${method}: ${line}`);
    original(...args);
  };
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) ?? String(value) : String(value);
  } catch {
    return String(value);
  }
}

afterEach(() => {
  const found = leaks.splice(0);
  if (found.length > 0) {
    throw new Error(`A credential reached the console:\n${found.join('\n')}`);
  }
});
