/**
 * The web services the phones call, under "/ws/" (local server) and
 * "/ws/public/" (remote server) alike: the login and the synchronisation forms.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

import type { DataStore } from '../store/data_store';
import type { AccountRow, SessionRow } from '../store/store';
import { accountKey, addressKey, type LoginGate } from '../login_throttle';
import { digest, sameText, verifyNothing, verifyPassword } from '../store/secrets';
import { parseContactRows } from './contact_rows';
import { parseCookies, setCookie } from './cookies';
import { HttpError, badRequest } from './errors';
import { FormFields, bodyText, checkQuery, parseForm, readBody } from './form';

/**
 * Login writes this cookie and `sessionCaller` looks it up by the same name. After a rename,
 * phones still sending the old one would get 401 until they sign in again.
 */
export const SESSION_COOKIE = 'app_session';
/**
 * Carries the same token as `_token` in the login reply. Requests prove the token through the
 * form's `_token` field; the server does not read this cookie back here.
 */
export const XSRF_COOKIE = 'XSRF-TOKEN';

/** Login messages the phones recognise. */
export const LOGIN_MESSAGES = {
  success: 'Success',
  created: 'created',
  incorrect: 'incorrect',
  inactive: 'inactive',
  inactiveDevice: 'inactive device',
  forbiddenDevice: 'forbidden device',
} as const;

/** Most ids one getNewIds request may ask for. */
export const MAX_NEW_IDS = 1000;
/** Most ids one confirmation may carry: phones confirm every client they hold with a server id. */
export const MAX_CONFIRMED_IDS = 100_000;
/**
 * Applies to the email and the password separately, in UTF-16 units: 1024 passes, 1025 is a 400.
 * It is tested before the throttle and the password check, so an oversized value costs no hashing.
 */
const MAX_CREDENTIAL_LENGTH = 1024;

export interface ServiceContext {
  store: DataStore;
  log: (line: string) => void;
  sessionHours: number;
  maxBodyBytes: number;
  throttle: LoginGate;
  /** Believe X-Forwarded-Proto (a TLS proxy in front of the server). */
  trustProxy: boolean;
}

/**
 * Handlers take the account and its zone limit from here, not from form fields, so a request
 * cannot choose whose data it acts on.
 */
export interface Caller {
  account: AccountRow;
  session: SessionRow;
}

/** What a handler answers: the JSON body and a short note for the log. */
interface Answer {
  /**
   * Left out, it means 200. Refusals are normally thrown as `HttpError`; login's own refusals are
   * instead 200 answers with a null `_token`.
   */
  status?: number;
  body: unknown;
  /**
   * A list is sent as one header line per entry, which login needs for its two Set-Cookie values.
   */
  headers?: Record<string, string | string[]>;
  note?: string;
}

/**
 * A handler may throw directly or reject: `handleWebService` awaits it inside its try block, so
 * both end in the same error reply.
 */
type PostHandler = (ctx: ServiceContext, fields: FormFields, caller: Caller) => Answer | Promise<Answer>;

/**
 * The length is counted in bytes, not characters ("é" is one character but two bytes); a shorter
 * count would cut the reply. Headers given by the caller come last and so replace the defaults.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

// ------------------------------------------------------------------- login

/**
 * True when the request reached the server over TLS: its own socket, or the
 * trusted proxy's X-Forwarded-Proto. Without trust the header is anyone's to
 * write, so it changes nothing.
 */
export function cameOverTls(req: IncomingMessage, trustProxy: boolean): boolean {
  if ((req.socket as Partial<TLSSocket>).encrypted === true) return true;
  if (!trustProxy) return false;
  const header = req.headers['x-forwarded-proto'];
  // With several proxies the header can be a list; the first entry counts, so "https, http" is
  // taken as TLS.
  const first = (Array.isArray(header) ? header[0] : header ?? '').split(',')[0];
  return first.trim().toLowerCase() === 'https';
}

async function login(ctx: ServiceContext, req: IncomingMessage, url: URL): Promise<Answer> {
  checkQuery(url.search);
  const query = url.searchParams;
  // `get` returns the first of several values without complaint, so "email=a&email=b" is refused
  // here instead of one being picked silently.
  for (const key of new Set(query.keys())) {
    if (query.getAll(key).length > 1) throw badRequest(`Parameter "${key}" appears twice`);
  }
  const email = query.get('email');
  const password = query.get('password');
  if (email === null || password === null) throw badRequest('Parameters "email" and "password" are required');
  if (query.get('motif') !== '4') throw badRequest('Parameter "motif" must be 4');
  if (email.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) throw badRequest('Credentials too long');
  const serial = query.get('serial_number') ?? '';
  const appName = query.get('app_name') ?? '';
  const version = query.get('version') ?? '';

  // `who` goes to the log note only. The phone sees just the message and null fields.
  const refuse = (message: string, who: string): Answer => ({
    body: { _token: null, message, zone_id: null, contact_id: null },
    note: `${message} (${who})`,
  });
  // Refused like a wrong password, without looking at it, while the account or the address is held back.
  const decision = await ctx.throttle.attempt([accountKey('http', email), addressKey('http', req.socket.remoteAddress)]);
  // Returns before the password is looked at and without calling `decision.done`, which reports
  // the outcome of allowed attempts only. The body matches that of a wrong password; the
  // retry-after header is what differs.
  if (!decision.allowed) {
    return {
      ...refuse(LOGIN_MESSAGES.incorrect, `throttled by ${decision.key}, ${decision.retryAfterSeconds} s`),
      headers: { 'retry-after': String(decision.retryAfterSeconds) },
    };
  }
  const account = await ctx.store.accountByEmail(email);
  // Stays false if the verification throws, so the throttle is then told of a failure.
  let valid = false;
  try {
    // An unknown email still goes through a verification call. Its result alone never signs anyone
    // in: success also requires an account, both in `done` and in the test after it.
    valid = account ? await verifyPassword(password, account.password_hash) : await verifyNothing(password);
  } finally {
    // Reports the password's outcome alone: a right password on an inactive account or a blocked
    // device still counts as a success for the throttle.
    await decision.done(valid && account !== undefined);
  }
  if (!account || !valid) return refuse(LOGIN_MESSAGES.incorrect, account ? account.email : 'unknown account');
  // This and the device refusals come after the password check, so the state of an account is told
  // only to someone who knows its password.
  if (!account.active) return refuse(LOGIN_MESSAGES.inactive, account.email);
  if (await ctx.store.isDeviceBlocked(serial)) return refuse(LOGIN_MESSAGES.forbiddenDevice, account.email);
  // Read before `recordDevice`, because the final message ("created" or "Success") depends on the
  // status as it was before this login.
  const device = await ctx.store.deviceStatus(account.account_id, serial);
  if (device === 'inactive') return refuse(LOGIN_MESSAGES.inactiveDevice, account.email);

  await ctx.store.recordDevice(account.account_id, serial, appName, version);
  // The plain CSRF token is handed out here; later requests are compared with the session's
  // `csrf_digest`.
  const session = await ctx.store.createSession(account.account_id, serial, ctx.sessionHours);
  const message = device === 'new' ? LOGIN_MESSAGES.created : LOGIN_MESSAGES.success;
  const secure = cameOverTls(req, ctx.trustProxy);
  return {
    body: { _token: session.csrfToken, message, zone_id: account.zone_id, contact_id: account.contact_id },
    headers: {
      'set-cookie': [
        setCookie(XSRF_COOKIE, session.csrfToken, { maxAgeSeconds: session.maxAgeSeconds, httpOnly: false, secure }),
        setCookie(SESSION_COOKIE, session.sessionId, { maxAgeSeconds: session.maxAgeSeconds, httpOnly: true, secure }),
      ],
    },
    note: `${message} (${account.email})`,
  };
}

// ------------------------------------------------------------ session check

/** The live session named by the request's session cookie, with its active account; 401 otherwise. */
export async function sessionCaller(ctx: Pick<ServiceContext, 'store'>, req: IncomingMessage): Promise<Caller> {
  // `parseCookies` keeps repeated names, so every session cookie in the header becomes a
  // candidate, in the order sent.
  const ids = parseCookies(req.headers.cookie)
    .filter(([name]) => name === SESSION_COOKIE)
    .map(([, value]) => value);
  if (ids.length === 0) throw new HttpError(401, 'Session cookie missing: sign in first');
  let session: SessionRow | undefined;
  // The first id the store knows wins. With "app_session=old; app_session=live", the stale id
  // finds nothing and the second is tried, so a leftover cookie does not lock the phone out.
  for (const id of ids) {
    session = await ctx.store.session(id);
    if (session) break;
  }
  const account = session && (await ctx.store.accountById(session.account_id));
  if (!session || !account) throw new HttpError(401, 'Session unknown or expired: sign in again');
  // Tested on each request, so disabling an account also stops its open sessions at their next
  // call.
  if (!account.active) throw new HttpError(401, 'Account disabled');
  return { account, session };
}

async function authenticate(ctx: ServiceContext, req: IncomingMessage, fields: FormFields): Promise<Caller> {
  const { account, session } = await sessionCaller(ctx, req);
  const token = fields.text('_token');
  // The submitted token is digested first, since the session row holds a digest. The cookie alone
  // is not enough: a browser may attach it to a request made by another site, which does not know
  // the token.
  if (token === null || token === '' || !sameText(digest(token), session.csrf_digest)) {
    throw new HttpError(419, 'CSRF token mismatch');
  }
  return { account, session };
}

// ---------------------------------------------------------- field checking

/** The identifier list of the two identifier requests: {"0": id, "1": id, ...}. */
function idList(fields: FormFields, most: number, hint = ''): number[] {
  // Only the values matter; the position keys are not examined. A missing or bare field is already
  // a 400 from `json`.
  const value = fields.json('ids');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('Field "ids" must be a JSON object of positions to client ids');
  }
  const ids = Object.values(value as Record<string, unknown>);
  if (ids.length > most) throw new HttpError(413, `Field "ids" holds ${ids.length} ids, more than the ${most} allowed in one request${hint}`);
  for (const id of ids) {
    // One bad id refuses the whole request: 0, 1.5 and "12" all fail. Integers beyond 2^53 - 1 are
    // refused because JSON parsing may already have rounded them to another id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw badRequest('Field "ids" must hold positive integer ids only');
    }
  }
  return ids as number[];
}

async function checkZoneScope(ctx: ServiceContext, caller: Caller, zoneId: number): Promise<void> {
  if (!(await ctx.store.inScope(caller.account.zone_id, zoneId))) throw new HttpError(404, `Unknown zone ${zoneId}`);
}

// ---------------------------------------------------------- synchronisation

const receive: PostHandler = async (ctx, fields, caller) => {
  // The results are dropped; these calls only refuse values that are not integers. Absent or empty
  // fields pass.
  fields.integer('receivemode');
  fields.integer('type');
  const day = fields.text('day');
  if (day !== null && !/^'?\d{4}-\d{2}-\d{2}'?$/.test(day)) throw badRequest('Field "day" must be a date written yyyy-MM-dd');
  const route = fields.integer('default_route_id');
  if (route !== null && route < 0) throw badRequest('Field "default_route_id" must not be negative');
  // An absent itinerary and 0 both become null, while 12 is passed on as 12.
  const rows = await ctx.store.clients(caller.account.zone_id, route === null || route === 0 ? null : route);
  return { body: { data: rows }, note: `${rows.length} clients` };
};

const send: PostHandler = async (ctx, fields, caller) => {
  const list = fields.json('data');
  if (!Array.isArray(list)) throw badRequest('Field "data" must be a JSON list of client rows');
  // Bad rows do not fail the request, unlike bad ids in `idList`: values are checked first, then
  // the store decides, and accepted and refused rows come back together.
  const { rows, reasons, refused } = await ctx.store.sendContacts(caller.account, parseContactRows(list));
  const accepted = [...rows.keys()];
  const note = reasons.length ? `, ${reasons.length} refused (${reasons.slice(0, 3).join('; ')})` : '';
  // The phones read "data" only and keep a client left out of it unsent; "refused" says why.
  return { body: { data: accepted, refused }, note: `${accepted.length} accepted${note}` };
};

const newIds: PostHandler = async (ctx, fields, caller) => {
  const locals = idList(fields, MAX_NEW_IDS, ': ask in parts');
  // The serial number is the one recorded in the session at login, not one named by the form.
  const issued = await ctx.store.issueIds(caller.account.account_id, caller.session.serial_number, locals);
  const data: Record<string, number> = {};
  // Keys are the phone's own ids: local 7 issued as 1203 gives {"7": 1203}.
  for (const [local, server] of issued) data[String(local)] = server;
  return { body: { data }, note: `${issued.size} ids` };
};

const confirmIds: PostHandler = async (ctx, fields, caller) => {
  const ids = idList(fields, MAX_CONFIRMED_IDS);
  const confirmed = await ctx.store.confirmIds(caller.account.account_id, ids);
  // Success is answered whatever the count; only the log shows how many ids were confirmed.
  return { body: { success: true }, note: `${confirmed} of ${ids.length} confirmed` };
};

const SYNC_ACTIONS: Readonly<Record<string, PostHandler>> = {
  SyncDataReceive: receive,
  SyncDataSend: send,
  getNewIds: newIds,
  setNewIdConfirmation: confirmIds,
};

const syncData: PostHandler = (ctx, fields, caller) => {
  const action = fields.text('action');
  if (action === null) throw badRequest('Field "action" is required');
  // The own-property test keeps an action such as "constructor" from finding a function inherited
  // from Object.prototype.
  const handler = Object.prototype.hasOwnProperty.call(SYNC_ACTIONS, action) ? SYNC_ACTIONS[action] : undefined;
  if (!handler) throw badRequest(`Unknown action "${action.slice(0, 40)}"`);
  if (fields.text('tablename') !== 'contact') throw badRequest('Field "tablename" must be "contact"');
  return handler(ctx, fields, caller);
};

const missionZones: PostHandler = async (ctx, _fields, caller) => {
  const zones = await ctx.store.zonesFor(caller.account.zone_id);
  return { body: { data: zones }, note: `${zones.length} zones` };
};

const missionZoneData: PostHandler = async (ctx, _fields, caller) => {
  const zones = await ctx.store.zonesFor(caller.account.zone_id, true);
  return { body: { data: zones }, note: `${zones.length} zones` };
};

const priceGroups: PostHandler = async (ctx) => ({ body: { data: await ctx.store.priceGroups() } });

const clientGroups: PostHandler = async (ctx) => ({ body: { data: await ctx.store.clientGroups() } });

const nextCode: PostHandler = async (ctx, fields, caller) => {
  const zoneId = fields.integer('zone_id');
  const next = fields.integer('next_code');
  if (next !== null && next < 0) throw badRequest('Field "next_code" must not be negative');
  // "data" is text in both cases: empty without a zone, otherwise the counter's digits. A negative
  // `next_code` is refused even when no zone is given.
  if (zoneId === null || zoneId === 0) return { body: { data: '' }, note: 'no zone' };
  await checkZoneScope(ctx, caller, zoneId);
  const counter = await ctx.store.raiseCounter(zoneId, next);
  return { body: { data: String(counter) }, note: `zone ${zoneId} at ${counter}` };
};

const clientCode: PostHandler = async (ctx, fields, caller) => {
  const contactId = fields.integer('contact_id');
  if (contactId !== null && contactId <= 0) throw badRequest('Field "contact_id" must be positive');
  // Required here, unlike in `nextCode`: without a zone there is no prefix to build a code from.
  const zoneId = fields.requiredInteger('zone_id');
  await checkZoneScope(ctx, caller, zoneId);
  const code = await ctx.store.nextClientCode(zoneId);
  if (code === null) throw badRequest(`Zone ${zoneId} has no client code prefix`);
  return { body: { data: code }, note: `zone ${zoneId}` };
};

/**
 * Keys must equal the endpoint exactly, case included. An entry added here automatically gets the
 * POST, form-type, session and token checks of `handleWebService`.
 */
const POSTS: Readonly<Record<string, PostHandler>> = {
  'SyncDB/SyncData': syncData,
  'SyncDB/getMissionZone': missionZones,
  'SyncDB/getMissionZoneData': missionZoneData,
  'SyncDB/getArticleGroups': priceGroups,
  'SyncDB/getTypeCommerce': clientGroups,
  synNextCode: nextCode,
  'client/getCode': clientCode,
};

// ------------------------------------------------------------------ routing

function isForm(req: IncomingMessage): boolean {
  // Parameters are cut off first, so "application/x-www-form-urlencoded; charset=UTF-8" is
  // accepted.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

/**
 * Answers one web-service request; `endpoint` is the path after the base
 * ("authentificate", "SyncDB/SyncData", ...). Never throws.
 */
export async function handleWebService(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  endpoint: string,
  url: URL,
): Promise<void> {
  // Uses the path without its query, because login carries the password there and this label is
  // logged.
  const label = `${req.method} ${url.pathname.replace(/\/{2,}/g, '/')}`;
  let action = '';
  try {
    let answer: Answer;
    if (endpoint === 'authentificate') {
      if (req.method !== 'GET') throw new HttpError(405, 'Use GET', { allow: 'GET' });
      answer = await login(ctx, req, url);
    } else if (Object.prototype.hasOwnProperty.call(POSTS, endpoint)) {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST', { allow: 'POST' });
      if (!isForm(req)) throw new HttpError(415, 'The body must be application/x-www-form-urlencoded');
      // The body has to be read before the caller is authenticated, since the CSRF token is one of
      // its fields. The size limit therefore also covers requests without a session.
      const body = await readBody(req, ctx.maxBodyBytes);
      const fields = new FormFields(parseForm(bodyText(body)));
      // Set before authentication so that the log line of a refused request names its action too.
      if (endpoint === 'SyncDB/SyncData') action = ` ${(fields.text('action') ?? '').slice(0, 40)}`;
      const caller = await authenticate(ctx, req, fields);
      answer = await POSTS[endpoint](ctx, fields, caller);
    } else {
      throw new HttpError(404, 'Unknown web service');
    }
    const status = answer.status ?? 200;
    sendJson(res, status, answer.body, answer.headers);
    ctx.log(`${label}${action} -> ${status}${answer.note ? ` ${answer.note}` : ''}`);
  } catch (error) {
    if (error instanceof HttpError) {
      if (!res.headersSent) sendJson(res, error.status, { error: error.message }, error.headers);
      ctx.log(`${label}${action} -> ${error.status} ${error.message}`);
    } else {
      // Once headers are out the status cannot change; cutting the connection keeps the phone from
      // taking a partial reply for a complete one.
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
      // The error's own message goes to the log only; the phone gets a general text.
      ctx.log(`${label}${action} -> 500 ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
