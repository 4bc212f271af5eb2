/**
 * Command line of the reference server: npx tsx server/main.ts [options]
 * (npx tsx server/main.ts --help lists them).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_WEB_ROOT } from './app_server';
import { DEFAULT_DEMO_ACCOUNT, DEMO_ACCOUNT_ENV, type AccountSettings } from './config';
import { certificateFiles, DEFAULT_PASV_MAX, DEFAULT_PASV_MIN, demoCertificate } from './ftp/ftp_server';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection_limits';
import { DEFAULT_LOGIN_THROTTLE, type LoginThrottleSettings } from './login_throttle';
import { DEFAULT_DATA_DIR, DEFAULT_SESSION_HOURS, SHUTDOWN_GRACE_SECONDS, startAnyReferenceServer, type DatabaseSettings } from './reference_server';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './store/postgres_store';
import { DEFAULT_ISSUED_ID_DAYS } from './store/store';

/**
 * The session, issued-id, passive-port and throttle defaults come from the same constants the code
 * falls back to, so they follow a change by themselves. The ports 8080 and 2121 and the host are
 * typed here and again in run(), so change both places together.
 */
const HELP = `Reference company server: web app, web services (/ws/ and /ws/public/) and FTP.

Usage: npx tsx server/main.ts [options]

  --port <n>               HTTP port (env PORT; default 8080)
  --host <address>         address to listen on (env HOST; default 127.0.0.1;
                           0.0.0.0 to reach it from a phone on the network)
  --web <folder>           web export to serve (default dist/)
  --no-web                 serve the web services only
  --data <folder>          store folder (env DATA_DIR; default server/data/)
  --database <url>         keep the data in PostgreSQL instead of the folder's
                           SQLite file (env DATABASE_URL, preferred: a password
                           in a flag shows in the process list); every instance
                           started on the same database shares its data
  --db-pool-size <n>       PostgreSQL connections held by this instance (default ${DEFAULT_POOL_SIZE})
  --db-statement-timeout <ms>
                           a statement running longer is cancelled (default ${DEFAULT_STATEMENT_TIMEOUT_MS})
  --ftp-root <folder>      the FTP users' folders (env FTP_ROOT; default <data>/ftp);
                           instances behind one address must share this folder
  --ftp-port <n>           FTP control port (env FTP_PORT; default 2121)
  --no-ftp                 do not start the FTP server
  --ftp-pasv-address <ip>  address announced for passive transfers
                           (default: the host, 127.0.0.1 when it is 0.0.0.0)
  --ftp-pasv-ports <a-b>   passive data port range (default ${DEFAULT_PASV_MIN}-${DEFAULT_PASV_MAX})
  --ftp-tls-cert <file>    FTP over TLS certificate, PEM (env FTP_TLS_CERT; default: a
                           self-signed one made in the data folder at the first start)
  --ftp-tls-key <file>     its private key, PEM (env FTP_TLS_KEY)
  --ftp-tls-required       refuse FTP logins that did not start TLS (AUTH TLS)
  --no-ftp-tls             offer no FTP over TLS
  --session-hours <n>      lifetime of a login session (default ${DEFAULT_SESSION_HOURS})
  --max-connections <n>    HTTP connections held at once in all (default ${DEFAULT_CONNECTION_LIMITS.total})
  --max-connections-per-address <n>
                           HTTP connections held at once for one client address,
                           kept-alive idle ones included (default ${DEFAULT_CONNECTION_LIMITS.perAddress});
                           phones behind one NAT or proxy share an address
  --trust-proxy            believe X-Forwarded-Proto from a TLS proxy in front
                           (session cookies marked Secure when it says https);
                           only when nothing reaches the server but that proxy
  --issued-id-days <n>     days an id given to a client created offline stays
                           usable unless confirmed or sent (default ${DEFAULT_ISSUED_ID_DAYS})
  --shutdown-grace <s>     on SIGTERM or SIGINT, time given to requests under way
                           to finish (default ${SHUTDOWN_GRACE_SECONDS})

Failed logins, web and FTP (see README.md):
  --login-account-failures <n>  failures per account before delays (default ${DEFAULT_LOGIN_THROTTLE.accountFreeFailures})
  --login-address-failures <n>  failures per client address before delays (default ${DEFAULT_LOGIN_THROTTLE.addressFreeFailures})
  --login-first-delay <s>       first delay, doubled at each further failure (default ${DEFAULT_LOGIN_THROTTLE.firstDelaySeconds})
  --login-max-delay <s>         longest delay (default ${DEFAULT_LOGIN_THROTTLE.maxDelaySeconds})

Demo representative (flag, or environment variable; default):
  --demo-email <text>         ${DEMO_ACCOUNT_ENV.email}         (${DEFAULT_DEMO_ACCOUNT.email})
  --demo-password <text>      ${DEMO_ACCOUNT_ENV.password}      (see README.md)
  --demo-contact-id <n>       ${DEMO_ACCOUNT_ENV.contactId}    (${DEFAULT_DEMO_ACCOUNT.contactId})
  --demo-zone-id <n|none>     ${DEMO_ACCOUNT_ENV.zoneId}       (none: the whole territory)
  --demo-ftp-user <text>      ${DEMO_ACCOUNT_ENV.ftpUser}      (${DEFAULT_DEMO_ACCOUNT.ftpUser})
  --demo-ftp-password <text>  ${DEMO_ACCOUNT_ENV.ftpPassword}  (see README.md)

  --help                   this text

Accounts, ports, the data folder and how to point the app at this server:
section "Reference company server" of README.md at the project root.
`;

const VALUE_FLAGS = new Set([
  'port',
  'host',
  'web',
  'data',
  'database',
  'db-pool-size',
  'db-statement-timeout',
  'ftp-root',
  'shutdown-grace',
  'ftp-port',
  'ftp-pasv-address',
  'ftp-pasv-ports',
  'ftp-tls-cert',
  'ftp-tls-key',
  'session-hours',
  'max-connections',
  'max-connections-per-address',
  'issued-id-days',
  'login-account-failures',
  'login-address-failures',
  'login-first-delay',
  'login-max-delay',
  'demo-email',
  'demo-password',
  'demo-contact-id',
  'demo-zone-id',
  'demo-ftp-user',
  'demo-ftp-password',
]);
const SWITCHES = new Set(['no-web', 'no-ftp', 'no-ftp-tls', 'ftp-tls-required', 'trust-proxy', 'help']);

/**
 * Turns the arguments into a map from option name to raw text, or true for a switch. A repeated
 * option keeps its last value. Numbers are not checked here; run() does that with integer().
 */
function parseArgs(argv: readonly string[]): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument "${arg}" (see --help)`);
    const eq = arg.indexOf('=');
    // For "--port=80" the "=" is at index 6, so slice(2, 6) gives "port"; without "=" the
    // undefined end takes the rest of the argument.
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (SWITCHES.has(name) && eq < 0) {
      flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      // Only the first "=" separates, so a value may itself contain "=". In the other form the
      // next argument is taken as it stands, even when it begins with "--", and ++i keeps the loop
      // from reading it again as an option. Past the end of argv this gives undefined, while
      // "--name=" gives an empty string, which passes the check below.
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      throw new Error(`Unknown option --${name} (see --help)`);
    }
  }
  return flags;
}

/** The database's address without its password, for the start-up lines. */
function shownDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return '(address not shown)';
  }
}

/**
 * Reads a whole number between min and max, both included. The digit pattern is needed because
 * Number() alone would turn "" into 0 and accept "1e3" or "0x10"; the safe-integer test refuses
 * digit strings too long to be held exactly.
 */
function integer(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n) || n < min || n > max) throw new Error(`Invalid ${what}: ${text}`);
  return n;
}

async function run(): Promise<void> {
  const flags = parseArgs(process.argv.slice(2));
  if (flags.has('help')) {
    process.stdout.write(HELP);
    return;
  }
  const value = (name: string, env?: string): string | undefined => {
    const flag = flags.get(name);
    if (typeof flag === 'string') return flag;
    return env ? process.env[env] : undefined;
  };

  const port = integer(value('port', 'PORT') ?? '8080', 'port', 0, 65535);
  const host = value('host', 'HOST') ?? '127.0.0.1';
  let webRoot: string | null = null;
  if (!flags.has('no-web')) {
    webRoot = path.resolve(value('web') ?? DEFAULT_WEB_ROOT);
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
      throw new Error(
        `No web export in ${webRoot}: run "npx expo export -p web" first (npm run demo does), or pass --no-web.`,
      );
    }
  }
  const dataDir = path.resolve(value('data', 'DATA_DIR') ?? DEFAULT_DATA_DIR);
  const url = value('database', 'DATABASE_URL');
  let database: DatabaseSettings | null = null;
  if (url !== undefined && url !== '') {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('--database (or DATABASE_URL) must be a postgres://… address');
    database = {
      url,
      poolSize: integer(value('db-pool-size') ?? String(DEFAULT_POOL_SIZE), '--db-pool-size', 1, 1000),
      statementTimeoutMs: integer(value('db-statement-timeout') ?? String(DEFAULT_STATEMENT_TIMEOUT_MS), '--db-statement-timeout', 1, 86_400_000),
    };
  }
  const ftpRootText = value('ftp-root', 'FTP_ROOT');
  const ftpRoot = ftpRootText ? path.resolve(ftpRootText) : undefined;
  const shutdownGraceSeconds = integer(value('shutdown-grace') ?? String(SHUTDOWN_GRACE_SECONDS), '--shutdown-grace', 0, 3600);
  const certFile = value('ftp-tls-cert', 'FTP_TLS_CERT');
  const keyFile = value('ftp-tls-key', 'FTP_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('Give both --ftp-tls-cert and --ftp-tls-key');
  let ftpTls: { cert: string; key: string; required: boolean } | undefined;
  let ftpFingerprint = '';
  if (!flags.has('no-ftp') && !flags.has('no-ftp-tls')) {
    const certificate =
      certFile !== undefined && keyFile !== undefined
        ? certificateFiles(path.resolve(certFile), path.resolve(keyFile))
        : demoCertificate(path.join(dataDir, 'ftp-tls'));
    ftpTls = { cert: certificate.cert, key: certificate.key, required: flags.has('ftp-tls-required') };
    ftpFingerprint = certificate.fingerprint;
  } else if (flags.has('ftp-tls-required')) {
    throw new Error('--ftp-tls-required needs FTP over TLS (remove --no-ftp-tls)');
  }
  const ftpPort = integer(value('ftp-port', 'FTP_PORT') ?? '2121', 'FTP port', 0, 65535);
  const range = value('ftp-pasv-ports') ?? `${DEFAULT_PASV_MIN}-${DEFAULT_PASV_MAX}`;
  const match = /^(\d+)-(\d+)$/.exec(range);
  if (!match) throw new Error(`Invalid passive port range: ${range} (write it as 50000-50100)`);
  const pasvMin = integer(match[1], 'passive port', 1024, 65535);
  const pasvMax = integer(match[2], 'passive port', pasvMin, 65535);
  const sessionHours = integer(value('session-hours') ?? String(DEFAULT_SESSION_HOURS), 'session length', 1, 24 * 365);

  const connectionLimits: Partial<ConnectionLimits> = {};
  const total = value('max-connections');
  if (total !== undefined) connectionLimits.total = integer(total, '--max-connections', 1, 1_000_000);
  const perAddress = value('max-connections-per-address');
  if (perAddress !== undefined) connectionLimits.perAddress = integer(perAddress, '--max-connections-per-address', 1, 1_000_000);

  const issuedIdDays = integer(value('issued-id-days') ?? String(DEFAULT_ISSUED_ID_DAYS), 'issued id lifetime', 1, 3650);
  const loginThrottle: Partial<LoginThrottleSettings> = {};
  const throttleFlags = [
    ['login-account-failures', 'accountFreeFailures', 1000],
    ['login-address-failures', 'addressFreeFailures', 100000],
    ['login-first-delay', 'firstDelaySeconds', 86400],
    ['login-max-delay', 'maxDelaySeconds', 86400],
  ] as const;
  for (const [flag, setting, most] of throttleFlags) {
    const text = value(flag);
    if (text !== undefined) loginThrottle[setting] = integer(text, `--${flag}`, 0, most);
  }

  const demo: Partial<AccountSettings> = {};
  const email = value('demo-email', DEMO_ACCOUNT_ENV.email);
  if (email !== undefined) demo.email = email;
  const password = value('demo-password', DEMO_ACCOUNT_ENV.password);
  if (password !== undefined) demo.password = password;
  const contact = value('demo-contact-id', DEMO_ACCOUNT_ENV.contactId);
  if (contact !== undefined) demo.contactId = integer(contact, 'demo contact id', 1, Number.MAX_SAFE_INTEGER);
  const zone = value('demo-zone-id', DEMO_ACCOUNT_ENV.zoneId);
  if (zone !== undefined) demo.zoneId = zone === 'none' || zone === '' ? null : integer(zone, 'demo zone id', 1, Number.MAX_SAFE_INTEGER);
  const ftpUser = value('demo-ftp-user', DEMO_ACCOUNT_ENV.ftpUser);
  if (ftpUser !== undefined) demo.ftpUser = ftpUser;
  const ftpPassword = value('demo-ftp-password', DEMO_ACCOUNT_ENV.ftpPassword);
  if (ftpPassword !== undefined) demo.ftpPassword = ftpPassword;

  const server = await startAnyReferenceServer({
    port,
    host,
    webRoot,
    dataDir,
    database,
    ftpRoot,
    shutdownGraceSeconds,
    sessionHours,
    issuedIdDays,
    loginThrottle,
    connectionLimits,
    trustProxy: flags.has('trust-proxy'),
    demoAccount: demo,
    ftp: flags.has('no-ftp') ? false : { port: ftpPort, pasvMin, pasvMax, pasvAddress: value('ftp-pasv-address'), tls: ftpTls },
  });
  const account = { ...DEFAULT_DEMO_ACCOUNT, ...demo };
  if (webRoot) console.log(`Web app:           ${host === '127.0.0.1' ? `http://localhost:${server.port}` : server.url}/ (in the app's settings, the server is this host and port)`);
  console.log(`Web services:      ${server.url}/ws/ (local server) and ${server.url}/ws/public/ (remote server)`);
  console.log(`FTP:               ${server.ftpPort === null ? 'not started' : `port ${server.ftpPort}, folders in ${server.ftpRoot}`}`);
  if (server.ftpPort !== null) {
    console.log(
      ftpTls
        ? `FTP over TLS:      ${ftpTls.required ? 'required' : 'offered (AUTH TLS)'}; certificate SHA-256 fingerprint ${ftpFingerprint}`
        : 'FTP over TLS:      not offered',
    );
  }
  console.log(`Store:             ${database ? `PostgreSQL ${shownDatabase(database.url)}` : path.join(server.dataDir, 'reference.db')}`);
  console.log(`Demo account:      ${account.email} (FTP user ${account.ftpUser}; see "Reference company server" in README.md)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad options and a failed start both arrive here; the user gets the message without a stack
// trace, and exit code 1 tells scripts that the server did not start.
run().catch((error: unknown) => {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
});
