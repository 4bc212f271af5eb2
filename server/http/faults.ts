/**
 * Fault switches of the reference server, for tests and demonstrations of how
 * the phones cope with a failing company server. Every switch is off by
 * default; the object given to the server may be changed while it runs (a
 * test turns a switch on after the login, for example).
 *
 * The switches act around the ordinary web-service handler: they answer in
 * its place (`failEvery`), or rewrite and pace the reply it wrote. Requests
 * and replies are otherwise left exactly as the handler sees and writes them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Labels of the web services: the form's action for "SyncDB/SyncData", otherwise the path after the root. */
export type FaultLabel = string;

export interface FaultSwitches {
  /** Every web service except the login answers this status (for example 500). */
  failEvery?: number;
  /** Replies to these labels go out in `chunkBytes` pieces, one every `intervalMs` milliseconds. */
  slowReply?: { labels: readonly FaultLabel[]; chunkBytes: number; intervalMs: number };
  /**
   * Rows added at the front of the "data" list of a reply, by label
   * ("SyncDataReceive", "SyncDB/getMissionZone", "SyncDB/getTypeCommerce",
   * "SyncDB/getArticleGroups"). A text is written into the list as raw JSON,
   * so numbers beyond double precision can be sent as digits.
   */
  extraRows?: Readonly<Record<FaultLabel, readonly unknown[]>>;
  /** Entries that replace or join those of every "getNewIds" reply's "data" object. */
  newIds?: Readonly<Record<string, number>>;
}

function labelOf(endpoint: string, body: string): FaultLabel {
  if (endpoint !== 'SyncDB/SyncData') return endpoint;
  const action = new URLSearchParams(body).get('action');
  return action ?? endpoint;
}

function bodyNeeded(switches: FaultSwitches): boolean {
  return switches.slowReply !== undefined || switches.extraRows !== undefined || switches.newIds !== undefined;
}

/** The reply text after the rewriting switches; the text as it was when none applies. */
function rewrite(switches: FaultSwitches, label: FaultLabel, text: string): string {
  const rows = switches.extraRows?.[label];
  const ids = label === 'getNewIds' ? switches.newIds : undefined;
  if (!rows?.length && !ids) return text;
  let reply: { data?: unknown };
  try {
    reply = JSON.parse(text) as { data?: unknown };
  } catch {
    return text;
  }
  if (ids && reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
    reply.data = { ...(reply.data as Record<string, unknown>), ...ids };
  }
  if (rows?.length && Array.isArray(reply.data)) {
    const raw = rows.map((row) => (typeof row === 'string' ? row : JSON.stringify(row)));
    const rest = JSON.stringify(reply.data).slice(1, -1);
    const list = `[${raw.join(',')}${rest === '' ? '' : `,${rest}`}]`;
    const others = JSON.stringify({ ...reply, data: null });
    return others.replace('"data":null', `"data":${list}`);
  }
  return JSON.stringify(reply);
}

/** Writes `body` in pieces, one every `intervalMs`; stops when the connection goes away. */
function pace(res: ServerResponse, end: (chunk?: Buffer) => void, body: Buffer, chunkBytes: number, intervalMs: number): void {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  res.once('close', () => clearTimeout(timer));
  const next = () => {
    if (res.destroyed) return;
    if (offset >= body.length) {
      end();
      return;
    }
    const piece = body.subarray(offset, offset + Math.max(1, chunkBytes));
    offset += piece.length;
    res.write(piece);
    timer = setTimeout(next, intervalMs);
  };
  next();
}

/**
 * Runs `handle` (the ordinary web-service handler) under the switches.
 * Without any switch on, `handle` runs untouched.
 */
export async function withFaults(
  switches: FaultSwitches | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  endpoint: string,
  handle: () => Promise<void>,
): Promise<void> {
  if (!switches) return handle();
  if (switches.failEvery !== undefined && endpoint !== 'authentificate') {
    req.resume();
    const text = JSON.stringify({ error: 'Fault switch: every request fails' });
    res.writeHead(switches.failEvery, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
    return;
  }
  if (!bodyNeeded(switches)) return handle();

  // A copy of the request body, read beside the handler's own reading, for the label.
  const requestChunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => requestChunks.push(chunk));

  const original = { writeHead: res.writeHead.bind(res), end: res.end.bind(res) };
  let status = 200;
  let headers: Record<string, unknown> = {};
  res.writeHead = ((code: number, h?: unknown) => {
    status = code;
    headers = (h && typeof h === 'object' ? { ...(h as Record<string, unknown>) } : {}) as Record<string, unknown>;
    return res;
  }) as ServerResponse['writeHead'];
  res.end = ((chunk?: unknown) => {
    const label = labelOf(endpoint, Buffer.concat(requestChunks).toString('utf8'));
    const written = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : '';
    const text = status === 200 ? rewrite(switches, label, written) : written;
    const body = Buffer.from(text, 'utf8');
    res.writeHead = original.writeHead;
    res.end = original.end;
    const slow = switches.slowReply;
    if (slow && slow.labels.includes(label)) {
      delete headers['content-length'];
      original.writeHead(status, headers as Record<string, string>);
      pace(res, (last) => original.end(last), body, slow.chunkBytes, slow.intervalMs);
    } else {
      original.writeHead(status, { ...(headers as Record<string, string>), 'content-length': String(body.length) });
      original.end(body);
    }
    return res;
  }) as ServerResponse['end'];
  return handle();
}
