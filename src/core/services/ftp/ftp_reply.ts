/**
 * Reading FTP replies from the bytes of the control connection, and the text
 * encoding of the control connection (UTF-8).
 *
 * A reply is one line "ddd text", or several lines: the first "ddd-text", the
 * last "ddd text" with the same code, any lines between them free text.
 */
import { FtpConnectionError } from './ftp_errors';

export interface FtpReply {
  code: number;
  /** The text of each line, without the code and separator on the first and last lines. */
  lines: string[];
}

/** "530 Login incorrect." (lines joined by blanks), for error messages. */
export function describeReply(reply: FtpReply): string {
  const text = reply.lines.map((l) => l.trim()).filter(Boolean).join(' ');
  return text ? `${reply.code} ${text}` : String(reply.code);
}

export function isPositivePreliminary(reply: FtpReply): boolean {
  return reply.code >= 100 && reply.code < 200;
}

export function isPositiveCompletion(reply: FtpReply): boolean {
  return reply.code >= 200 && reply.code < 300;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Decodes UTF-8; bytes that do not form a character (a Latin-1 server, say) become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let c: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      c = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      c = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      c = b & 0x07;
      min = 0x10000;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const next = bytes[i + j];
      if (next === undefined || (next & 0xc0) !== 0x80) break;
      c = (c << 6) | (next & 0x3f);
    }
    if (j <= need || c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) {
      out += '\ufffd';
      i += Math.max(1, j);
      continue;
    }
    out += String.fromCodePoint(c);
    i += need + 1;
  }
  return out;
}

const FIRST_LINE = /^(\d{3})([ -]?)(.*)$/s;

/** Turns the received bytes into replies, however the bytes are split into chunks. */
export class ReplyParser {
  private pending: Uint8Array = new Uint8Array(0);
  private open: { code: string; lines: string[] } | undefined;

  /** The replies completed by `bytes`; throws `FtpConnectionError` when a line is not part of a reply. */
  push(bytes: Uint8Array): FtpReply[] {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending, 0);
    joined.set(bytes, this.pending.length);
    const replies: FtpReply[] = [];
    let start = 0;
    for (let i = 0; i < joined.length; i++) {
      if (joined[i] !== 0x0a) continue;
      let end = i;
      if (end > start && joined[end - 1] === 0x0d) end--;
      const reply = this.line(utf8Decode(joined.subarray(start, end)));
      if (reply) replies.push(reply);
      start = i + 1;
    }
    this.pending = joined.slice(start);
    return replies;
  }

  private line(text: string): FtpReply | undefined {
    if (this.open) {
      const { code, lines } = this.open;
      if (text === code || text.startsWith(`${code} `)) {
        lines.push(text.slice(4));
        this.open = undefined;
        return { code: Number(code), lines };
      }
      lines.push(text);
      return undefined;
    }
    if (text.trim() === '') return undefined;
    const match = FIRST_LINE.exec(text);
    if (!match || (match[2] === '' && match[3] !== '')) {
      throw new FtpConnectionError(`The server sent a line that is not an FTP reply: ${JSON.stringify(text.slice(0, 80))}`);
    }
    if (match[2] === '-') {
      this.open = { code: match[1], lines: [match[3]] };
      return undefined;
    }
    return { code: Number(match[1]), lines: [match[3]] };
  }
}
