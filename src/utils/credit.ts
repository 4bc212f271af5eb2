/**
 * A client's outstanding credit (`montant_credit_en_cours`) as the list and the
 * card show it: "Encours : 12 500,50 DA", or "Avoir : 1 200,00 DA" for an
 * advance (a negative amount), in French number form: thousands grouped as
 * `formatDistance` groups them, a decimal comma, two decimals, and a
 * non-breaking space before the currency.
 */
import { groupedInteger, NBSP } from './distance';

/** Blanks that may group the thousands of an amount written as text. */
const GROUPING_BLANKS = /[\s\u00A0\u202F]/g;
/** An amount written as text: digits with at most one decimal point or comma. */
const AMOUNT_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The amount a stored or received value stands for, or null when it stands for
 * none. The column is a real number, but a row written by another party can
 * hold it as text ("12500.50", "12 500,50"); a text that is not an amount, NaN
 * and the infinities stand for none.
 */
export function creditAmount(value: unknown): number | null {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string') {
    const compact = value.replace(GROUPING_BLANKS, '');
    if (!AMOUNT_TEXT.test(compact)) return null;
    amount = Number(compact.replace(',', '.'));
  } else return null;
  return Number.isFinite(amount) ? amount : null;
}

/**
 * The amount in whole cents, rounded half away from zero on the decimal value
 * the number was written as (1.005 gives 101 cents, not the 100 its binary
 * form would give); null when no cent count can be written exactly.
 */
function cents(amount: number): number | null {
  const hundredfold = Number((Math.abs(amount) * 100).toPrecision(15));
  const whole = Math.round(hundredfold);
  return Number.isSafeInteger(whole) ? whole : null;
}

/** "12 500,50 DA" for a count of cents. */
function amountText(count: number): string {
  const units = Math.floor(count / 100);
  const rest = String(count % 100).padStart(2, '0');
  return `${groupedInteger(units)},${rest}${NBSP}DA`;
}

/**
 * The credit line of a client: "Encours : …" for an amount owed, "Avoir : …"
 * for an advance, null when there is nothing to show (absent, zero once
 * rounded to the cent, or not a readable amount).
 */
export function formatCredit(value: unknown): string | null {
  const amount = creditAmount(value);
  if (amount === null) return null;
  const count = cents(amount);
  if (count === null || count === 0) return null;
  return `${amount < 0 ? 'Avoir' : 'Encours'} : ${amountText(count)}`;
}

/**
 * The amount "sort by credit" orders by, or null for a client without credit
 * (absent, zero, unreadable), which goes last.
 */
export function creditSortKey(value: unknown): number | null {
  const amount = creditAmount(value);
  if (amount === null) return null;
  const count = cents(amount);
  if (count === null || count === 0) return null;
  return amount < 0 ? -count : count;
}

/**
 * The items by credit, highest first: the largest amounts owed, then the
 * advances (the smallest first: they are below any amount owed), then the
 * clients without credit; items of equal credit keep the list's order.
 */
export function sortByCredit<T extends { montant_credit_en_cours: unknown }>(items: readonly T[]): T[] {
  const keyed = items.map((item, index) => ({ item, index, key: creditSortKey(item.montant_credit_en_cours) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key === b.key) return a.index - b.index;
      return a.key === null ? 1 : -1;
    }
    return b.key - a.key || a.index - b.index;
  });
  return keyed.map(({ item }) => item);
}
