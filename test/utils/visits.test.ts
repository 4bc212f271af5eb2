/*
 * Checks the marks for stops visited today, kept in the platform's key-value store, and the choice
 * of the next stop to visit. The marks depend on the installed platform and on a clock the tests
 * move, so both are set up afresh before each test. The choice of the next stop is handed its
 * stops and marks directly and needs neither set by the test.
 */
import { platform } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { nextUnvisited, setVisited, visitedToday, VISITS_KEY } from '@/utils/visits';
import { freshPlatform, releasePlatform } from '../helpers/platform';

/** A clock the test moves; the tests run in Africa/Algiers, so local days differ from UTC ones near midnight. */
const clock = { at: new Date(2024, 2, 14, 9, 30), now: () => new Date(clock.at.getTime()) };

let p: NodePlatform;

beforeEach(() => {
  // Tests move this shared clock, so it goes back to the morning of 14 March before the new
  // platform receives it.
  clock.at = new Date(2024, 2, 14, 9, 30);
  p = freshPlatform({ clock });
});

afterEach(async () => {
  await releasePlatform(p);
});

describe('visited stops', () => {
  test('a mark is kept for the day, on this phone, and survives a restart of the app', async () => {
    expect([...(await visitedToday())]).toEqual([]);
    await setVisited(1002, true);
    expect([...(await setVisited(1005, true))]).toEqual([1002, 1005]);
    // The second platform reads the same folder, so the first one's writes must have finished.
    await p.writesSettled();

    // The app starts again on the same documents folder, later the same day.
    clock.at = new Date(2024, 2, 14, 23, 59);
    const again = freshPlatform({ clock, documentsDirectory: p.files.documentsDirectory });
    expect(platform()).toBe(again);
    expect([...(await visitedToday())]).toEqual([1002, 1005]);
  });

  test('a mark can be taken off, and marking twice keeps one mark', async () => {
    await setVisited(7, true);
    await setVisited(7, true);
    await setVisited(8, true);
    expect([...(await setVisited(7, false))]).toEqual([8]);
    expect([...(await visitedToday())]).toEqual([8]);
  });

  test('the next local day starts with no mark, and the old entry is cleared', async () => {
    await setVisited(1002, true);
    // 00:30 in Algiers is still the previous day in UTC: the day is the local one.
    clock.at = new Date(2024, 2, 15, 0, 30);
    expect([...(await visitedToday())]).toEqual([]);
    // Checked after `visitedToday`, because it is that read on the new day which clears the old
    // entry.
    expect(await p.kv.get(VISITS_KEY)).toBeUndefined();
    expect([...(await setVisited(1010, true))]).toEqual([1010]);
    expect(JSON.parse(String(await p.kv.get(VISITS_KEY)))).toEqual({ jour: '2024-03-15', clients: [1010] });
  });

  test('marks made in quick succession are all kept', async () => {
    // The calls start without waiting for one another. If each worked from the same stored list,
    // the last write would drop the other marks.
    await Promise.all([1, 2, 3, 4, 5].map((id) => setVisited(id, true)));
    expect([...(await visitedToday())].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  // The last row carries the clock's own day, so only the missing list can make it count as
  // damaged.
  test.each([
    ['not JSON', '{visites'],
    ['not a record', '42'],
    ['no list of clients', JSON.stringify({ jour: '2024-03-14' })],
  ])('a damaged entry (%s) counts as no mark and is replaced', async (_case, stored) => {
    await p.kv.set(VISITS_KEY, stored);
    expect([...(await visitedToday())]).toEqual([]);
    expect([...(await setVisited(3, true))]).toEqual([3]);
  });

  test('nothing about visits goes over the network', async () => {
    const request = jest.spyOn(p.http, 'request');
    await setVisited(1, true);
    await visitedToday();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('"Suivant"', () => {
  const stops = [{ id: 10 }, { id: 11 }, { id: 12 }, { id: 13 }];
  const idOf = (s: { id: number }) => s.id;

  // The search starts after the current index, wraps round and tries the current stop last; -1
  // starts at the first. With 11, 12 and 13 visited and index 2 current, it passes 13 and wraps to
  // 10.
  test.each<[string, number[], number, number | null]>([
    ['nothing visited, from the start', [], -1, 10],
    ['the first visited', [10], -1, 11],
    ['after the current stop', [], 1, 12],
    ['skips visited stops after the current one', [12, 13], 1, 10],
    ['goes round to an earlier stop left behind', [11, 12, 13], 2, 10],
    ['the current stop itself when it is the only one left', [10, 11, 13], 2, 12],
    ['none when every stop is visited', [10, 11, 12, 13], 0, null],
  ])('%s', (_case, visited, current, expected) => {
    expect(nextUnvisited(stops, new Set(visited), idOf, current)?.id ?? null).toBe(expected);
  });

  test('an empty round has no next stop', () => {
    expect(nextUnvisited([], new Set<number>(), idOf)).toBeNull();
  });
});
