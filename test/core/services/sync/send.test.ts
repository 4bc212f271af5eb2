/*
 * Checks how sentRows sorts the rows of a batch into the ids that count as sent and the stamps
 * kept beside them for a later comparison.
 */
import { sentRows } from '@/core/services/sync/send';

describe('the ids and stamps of a sent batch', () => {
  test('only rows with a numeric id count as sent; a stamp is kept when the database can compare it', () => {
    const { ids, stamps } = sentRows([
      { contact_id: 1, timestamp: '2024-03-01 10:00:05' },
      { contact_id: 2, timestamp: 1709287205 },
      { contact_id: 3, timestamp: null },
      { contact_id: 4 },
      // A stamp of another kind is not compared: the row is marked on acceptance alone.
      { contact_id: 5, timestamp: new Uint8Array([1]) },
      { contact_id: '6', timestamp: 'x' },
      { timestamp: 'y' },
    ]);
    expect([...ids]).toEqual([1, 2, 3, 4, 5]);
    // Client 5 is missing although its id counts, and client 4, which has no timestamp, gets null
    // just as client 3 does.
    expect([...stamps]).toEqual([
      [1, '2024-03-01 10:00:05'],
      [2, 1709287205],
      [3, null],
      [4, null],
    ]);
  });
});
