/**
 * Request bodies: reading with a size limit, and the phones' form encoding,
 * in which a field without value is written as its bare name ("a=1&b&c=2").
 */
import type { IncomingMessage } from 'node:http';

import { HttpError, badRequest } from './errors';

/** Beyond this many bytes past the limit the connection is dropped instead of drained. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** Reads the whole body; over `limit` bytes the reply is 413 (the rest is drained, not kept). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    let ended = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > limit + DRAIN_LIMIT) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      ended = true;
      if (tooLarge) reject(new HttpError(413, `Request body larger than ${limit} bytes`, { connection: 'close' }));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!ended) reject(new HttpError(tooLarge ? 413 : 400, tooLarge ? 'Request body too large' : 'Request aborted'));
    });
  });
}

function decodeComponent(text: string, where = 'the form'): string {
  try {
    // Throws on a percent-escape that is not valid UTF-8 as well.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`Malformed percent-encoding or invalid UTF-8 in ${where}`);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body as text. Bytes that are not UTF-8 are refused rather than turned
 * into replacement characters, which would be stored in place of what the
 * phone meant.
 */
export function bodyText(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw badRequest('The form is not valid UTF-8');
  }
}

/** Refuses a query whose percent-escapes are not valid UTF-8 (URLSearchParams would replace them silently). */
export function checkQuery(search: string): void {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return;
  for (const part of query.split('&')) {
    for (const piece of part.split('=')) decodeComponent(piece, 'the query');
  }
}

/** A parsed form: field name to value, null for a field sent as its bare name. */
export type Form = ReadonlyMap<string, string | null>;

export function parseForm(body: string): Form {
  const fields = new Map<string, string | null>();
  if (body.trim() === '') return fields;
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? null : decodeComponent(part.slice(eq + 1));
    if (name === '') throw badRequest('A form field has no name');
    if (fields.has(name)) throw badRequest(`Field "${name}" appears twice`);
    fields.set(name, value);
  }
  return fields;
}

/** Typed access to a form's fields; every refusal is a 400 naming the field. */
export class FormFields {
  constructor(readonly form: Form) {}

  has(name: string): boolean {
    return this.form.has(name);
  }

  /** The text of a field; null when absent or bare. */
  text(name: string): string | null {
    return this.form.get(name) ?? null;
  }

  requiredText(name: string): string {
    const value = this.text(name);
    if (value === null) throw badRequest(`Field "${name}" is required`);
    return value;
  }

  /** An integer field; null when absent, bare or empty. */
  integer(name: string): number | null {
    const value = this.text(name);
    if (value === null || value.trim() === '') return null;
    if (!/^-?\d{1,16}$/.test(value.trim())) throw badRequest(`Field "${name}" must be an integer`);
    const n = Number(value.trim());
    if (!Number.isSafeInteger(n)) throw badRequest(`Field "${name}" is out of range`);
    return n;
  }

  requiredInteger(name: string): number {
    const value = this.integer(name);
    if (value === null) throw badRequest(`Field "${name}" is required`);
    return value;
  }

  /** A field holding a JSON document. */
  json(name: string): unknown {
    const value = this.requiredText(name);
    try {
      return JSON.parse(value);
    } catch {
      throw badRequest(`Field "${name}" is not valid JSON`);
    }
  }
}
