/*
 * Checks how a client's outstanding credit is read, shown and used for sorting. The amount may be
 * a number or a text; one that is owed gets the label "Encours", an advance gets "Avoir" without
 * its minus sign, and anything that is zero or cannot be read gives null instead of a line.
 * Sorting follows the same reading of the amounts.
 */
import { Contact } from '@/core/models/contact';
import { creditAmount, formatCredit, sortByCredit } from '@/utils/credit';

// "_" stands for the narrow no-break space between thousands, "~" for the no-break space before the unit.
const nb = (text: string) => text.replace(/_/g, '\u202F').replace(/~/g, '\u00A0');

describe('the credit line', () => {
  // In binary, 1.005 times 100 comes out just under 100.5 and would round to 1,00. Expecting 1,01
  // means rounding from the decimal writing. An amount of 0.004 rounds to no cents, so it counts
  // as zero.
  test.each<[string, unknown, string | null]>([
    ['an amount owed with cents', 12500.5, 'Encours : 12_500,50~DA'],
    ['a small amount', 7, 'Encours : 7,00~DA'],
    ['millions', 1234567.891, 'Encours : 1_234_567,89~DA'],
    ['a half cent rounded up, as written in decimal', 1.005, 'Encours : 1,01~DA'],
    ['an advance', -1200, 'Avoir : 1_200,00~DA'],
    ['an advance below one dinar', -0.5, 'Avoir : 0,50~DA'],
    ['a numeric text with a point', '12500.50', 'Encours : 12_500,50~DA'],
    ['a numeric text with a comma', '12500,5', 'Encours : 12_500,50~DA'],
    ['a numeric text grouped by blanks', ' 12 500,50 ', 'Encours : 12_500,50~DA'],
    ['a negative text', '-1200.00', 'Avoir : 1_200,00~DA'],
    ['zero', 0, null],
    ['minus zero', -0, null],
    ['less than half a cent', 0.004, null],
    ['zero as text', '0,00', null],
    ['absent', null, null],
    ['missing', undefined, null],
    ['an empty text', '', null],
    ['a text that is not a number', 'douze', null],
    ['a text with two separators', '1.200,50', null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['minus Infinity', Number.NEGATIVE_INFINITY, null],
    ['the text Infinity', 'Infinity', null],
    ['the text NaN', 'NaN', null],
    ['an amount too large to count in cents', 1e20, null],
    ['a boolean', true, null],
  ])('%s', (_case, value, expected) => {
    const text = formatCredit(value);
    expect(text).toBe(expected === null ? null : nb(expected));
    // Null becomes an empty text here, so the check also holds for values without a line.
    expect(text ?? '').not.toMatch(/NaN|Infinity|e\+/);
  });

  test('the amount read from a text is the number written', () => {
    expect(creditAmount('12 500,50')).toBe(12500.5);
    // A missing side of the separator counts as zero.
    expect(creditAmount('.5')).toBe(0.5);
    expect(creditAmount('12,')).toBe(12);
  });

  test('a client record read from a row carries a line', () => {
    const client = Contact.fromDatabaseJson({ contact_id: 1, montant_credit_en_cours: 3400.25 });
    expect(formatCredit(client.montant_credit_en_cours)).toBe(nb('Encours : 3_400,25~DA'));
  });
});

describe('sort by credit', () => {
  test('highest owed first, then advances, then clients without credit, equal credits in list order', () => {
    // 500.001 is 500,00 in cents, so it ties with the first 500 and stays after it. Among
    // advances, -100 is higher than -1200 and comes first. Null, undefined, zero and the text
    // "NaN" form one last group, in list order.
    const clients = [
      { id: 'none-1', montant_credit_en_cours: null },
      { id: 'advance-small', montant_credit_en_cours: -100 },
      { id: 'owed-500-a', montant_credit_en_cours: 500 },
      { id: 'zero', montant_credit_en_cours: 0 },
      { id: 'owed-9000', montant_credit_en_cours: '9000,00' },
      { id: 'advance-large', montant_credit_en_cours: -1200 },
      { id: 'unreadable', montant_credit_en_cours: 'NaN' },
      { id: 'owed-500-b', montant_credit_en_cours: 500.001 },
      { id: 'none-2', montant_credit_en_cours: undefined },
    ];
    expect(sortByCredit(clients).map((c) => c.id)).toEqual([
      'owed-9000',
      'owed-500-a',
      'owed-500-b',
      'advance-small',
      'advance-large',
      'none-1',
      'zero',
      'unreadable',
      'none-2',
    ]);
    // The list itself is left as it was.
    expect(clients[0].id).toBe('none-1');
  });

  test('an empty list', () => {
    expect(sortByCredit([])).toEqual([]);
  });
});
