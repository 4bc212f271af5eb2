/**
 * What the app does with an error nothing caught: a render error stopped by an
 * error boundary, an uncaught error, an unhandled promise rejection. Each is
 * written once to the application log, so the next error report carries it,
 * with the screen, the app version and the platform; credentials are masked.
 */
import { MASK, maskBody, maskQuery } from '@/core/services/masking';
import { platform, type UncaughtReport } from '@/platform';
import { appLog } from './app_log';
import { stackOf } from './stack_of';
import { CREDENTIAL_KEYS } from '@/utils/shared_preferences';

const CLASS_NAME = 'CrashReport';

/** Where a crash was seen. */
export type CrashSource = 'render' | 'uncaught' | 'rejection';

const METHOD: Record<CrashSource, string> = {
  render: 'componentDidCatch',
  uncaught: 'globalHandler',
  rejection: 'unhandledRejection',
};

const WHAT: Record<CrashSource, string> = {
  render: 'render error',
  uncaught: 'uncaught error',
  rejection: 'unhandled promise rejection',
};

/** The navigator's state as far as a crash needs it. */
export interface FrameState {
  /** The route shown (the splash screen's while the navigator is not up). */
  screen: string;
  /** Whether the home screen is on the stack: the user is signed in. */
  signedIn: boolean;
}

const BEFORE_FRAME: FrameState = { screen: '/home', signedIn: false };
let lastFrame: FrameState = BEFORE_FRAME;

/** Told by the navigator at each change of screen. */
export function noteFrameState(state: FrameState): void {
  lastFrame = state;
}

/** The navigator's state at its last change (kept when a failure has taken the navigator down). */
export function frameState(): FrameState {
  return lastFrame;
}


/** Shorter stored values are not looked for: they would hide digits of line numbers, not secrets. */
const SHORTEST_SECRET = 4;

/** The stored credentials, and the parts of a cookie ("name=value; …"), longest first. */
async function storedSecrets(): Promise<string[]> {
  const found = new Set<string>();
  await Promise.all(
    CREDENTIAL_KEYS.map(async (key) => {
      const value = await platform()
        .secrets.get(key)
        .catch(() => undefined);
      if (!value) return;
      found.add(value);
      for (const pair of value.split(';')) {
        const cookieValue = pair.slice(pair.indexOf('=') + 1).trim();
        found.add(pair.trim());
        found.add(cookieValue);
      }
    }),
  );
  return [...found].filter((s) => s.length >= SHORTEST_SECRET).sort((a, b) => b.length - a.length);
}

/** Header lines whose whole value is a credential. */
const SECRET_HEADER = /\b(set-cookie|cookie|authorization)(\s*[:=]\s*)[^\r\n]*/gi;
/** A name that speaks of a credential, then ":" or "=", then its value (quoted or not). */
const SECRET_PAIR =
  /([\w-]*(?:pass(?:word)?|pssword|pwd|token|secret|session|cookie|csrf|crsf|xsrf)[\w-]*)("?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&;,"'}\])]+)/gi;
const BEARER = /\b(Bearer\s+)[^\s,;]+/gi;

/** `text` with every credential it may carry replaced by the mask. */
export function maskCredentials(text: string, secrets: readonly string[] = []): string {
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join(MASK);
  masked = maskQuery(maskBody(masked));
  return masked
    .replace(SECRET_HEADER, `$1$2${MASK}`)
    .replace(SECRET_PAIR, (whole, name: string, sep: string, value: string) => (value === MASK || value === `"${MASK}"` ? whole : `${name}${sep}${MASK}`))
    .replace(BEARER, `$1${MASK}`);
}

function describe(error: unknown): string {
  try {
    if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
      const { name, message } = error as { name?: unknown; message?: unknown };
      return `${typeof name === 'string' ? name : 'Error'}: ${String(message)}`;
    }
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return '[unprintable error]';
  }
}

// Errors already written: the same error may reach a boundary and a global handler.
const written = new WeakSet<object>();

export interface CrashDetails {
  /** The route of the screen whose boundary caught it; the current route otherwise. */
  screen?: string;
  /** React's component stack, for a render error. */
  componentStack?: string | null;
}

/**
 * Writes one error entry for `error`, unless it has been written already.
 * Resolves once the entry is stored (or has failed to be).
 */
export async function recordCrash(error: unknown, source: CrashSource, details: CrashDetails = {}): Promise<void> {
  if (typeof error === 'object' && error !== null) {
    if (written.has(error)) return;
    written.add(error);
  }
  // Read now: by the time the stored secrets are read, the navigator may have moved on.
  const screen = details.screen ?? frameState().screen;
  const p = platform();
  const secrets = await storedSecrets().catch(() => []);
  const stack = [stackOf(error), details.componentStack ? `Component stack:${details.componentStack}` : undefined]
    .filter((part) => part)
    .join('\n');
  const text = `Issue : ${WHAT[source]} (screen ${screen}, version ${p.device.appVersion}, platform ${p.target})`;
  appLog.error(
    CLASS_NAME,
    maskCredentials(describe(error), secrets),
    METHOD[source],
    text,
    stack ? maskCredentials(stack, secrets) : undefined,
  );
  await appLog.flush();
}

/** Writes each uncaught error and unhandled rejection of the platform; returns what stops it. */
export function installCrashHandlers(): () => void {
  return platform().globalErrors.subscribe((report: UncaughtReport) =>
    recordCrash(report.error, report.kind === 'error' ? 'uncaught' : 'rejection'),
  );
}
