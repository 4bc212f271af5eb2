/** A form field's value; absent (null or undefined) is written as the bare field name. */
export type FormValue = string | number | boolean | null | undefined;
export type FormFields = readonly (readonly [string, FormValue])[];

/** application/x-www-form-urlencoded encoding of one name or value. */
export function encodeFormComponent(text: string): string {
  // Spaces become "+": encodeURIComponent writes a "%" of the text as "%25",
  // so every "%20" of its output is a space. The value is encoded once and its
  // spaces replaced afterwards, rather than encoded piece by piece between
  // spaces: a batch of clients is a megabyte with thousands of spaces, and the
  // send of the changed clients must stay within 1.3 times a bare send (the
  // README's benchmark table).
  const plain = encodeURIComponent(text);
  const encoded = text.indexOf(' ') < 0 ? plain : plain.replace(ENCODED_SPACES, '+');
  return hasKeptMark(text) ? encoded.replace(KEPT_MARKS_ALL, percentOf) : encoded;
}

const ENCODED_SPACES = /%20/g;

/** The marks encodeURIComponent leaves as they are and a form body escapes. */
const KEPT_MARKS = ['!', "'", '(', ')', '*', '~'] as const;
const KEPT_MARKS_ALL = /[!'()*~]/g;

/**
 * Whether the text holds one of KEPT_MARKS. Six plain `includes` scans rather
 * than one pattern: this runs over the whole megabyte of a batch, nearly
 * always to find nothing, inside the send's limit of 1.3 times a bare send.
 */
function hasKeptMark(text: string): boolean {
  for (const mark of KEPT_MARKS) if (text.includes(mark)) return true;
  return false;
}

function percentOf(mark: string): string {
  return `%${mark.charCodeAt(0).toString(16).toUpperCase()}`;
}

function valueText(value: string | number | boolean): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`A form value must be a finite number, got ${value}`);
    return String(value);
  }
  return String(value);
}

/**
 * Encodes the fields in their given order. A field whose value is absent is
 * written as its name alone, with no "=" (URLSearchParams cannot do that).
 */
export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) =>
      value === null || value === undefined
        ? encodeFormComponent(name)
        : `${encodeFormComponent(name)}=${encodeFormComponent(valueText(value))}`,
    )
    .join('&');
}

/** The value of `name` in a form body, or undefined when absent or bare. */
export function formFieldValue(body: string | undefined, name: string): string | undefined {
  if (!body) return undefined;
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    try {
      if (decodeURIComponent(part.slice(0, eq).replace(/\+/g, ' ')) === name) {
        return decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
      }
    } catch {
      return undefined;
    }
  }
  return undefined;
}
