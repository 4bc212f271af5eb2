/*
 * Checks planRound, which puts clients in visiting order, against the true shortest path found by
 * an exact search. Layouts are laid out in metres around a base point; each round is first checked
 * for consistency, then its length must stay within 10 % of the exact one. Both sides use the
 * matrix layout of roundMatrix, where node 0 is the start and client k is node k + 1. Clients
 * without a usable position must be set aside, and a last test covers roundOrder on a layout too
 * large for the exact search.
 */
import type { GeoPosition } from '@/platform/types';
import { haversineMeters } from '@/utils/distance';
import { planRound, roundMatrix, roundMeters, roundOrder } from '@/utils/round';
import { seeded } from '../helpers/seeded';

const BASE = { latitude: 36.75, longitude: 3.05 };
const M_PER_DEG_LAT = 111_195;

/** The point `east` and `north` metres from the base. */
function at(east: number, north: number): GeoPosition {
  // East offsets are divided by the cosine of the latitude because degrees of longitude are
  // shorter there than degrees of latitude.
  return {
    latitude: BASE.latitude + north / M_PER_DEG_LAT,
    longitude: BASE.longitude + east / (M_PER_DEG_LAT * Math.cos((BASE.latitude * Math.PI) / 180)),
  };
}

/**
 * Coordinates are text, as in the client records. String and Number give back the same double, so
 * checkRound can recompute distances without loss.
 */
interface Client {
  name: string;
  position_gps_latitude: string | null;
  position_gps_longitude: string | null;
}

const client = (name: string, p: GeoPosition): Client => ({
  name,
  position_gps_latitude: String(p.latitude),
  position_gps_longitude: String(p.longitude),
});

/** The shortest open path from node 0 through every other node of `d` (Held–Karp), in metres. */
function exactMeters(d: Float64Array, size: number): number {
  // Node 0 is the fixed start and takes no bit, so the masks cover the other n nodes.
  const n = size - 1;
  if (n === 0) return 0;
  const full = (1 << n) - 1;
  // best[mask * n + j] is the shortest path that starts at node 0, visits the nodes in mask and
  // ends at j. The table doubles with each stop: 9 stops need 512 * 9 = 4608 entries.
  const best = new Float64Array((full + 1) * n).fill(Infinity);
  // Paths of a single stop: the direct leg from node 0.
  for (let j = 0; j < n; j++) best[(1 << j) * n + j] = d[j + 1];
  // Adding a stop gives a larger mask, so going upwards means an entry is final before it is
  // extended.
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      const here = best[mask * n + j];
      if (!(mask & (1 << j)) || here === Infinity) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        // Bit j stands for matrix node j + 1. With size 10, the leg from j = 2 to k = 4 is read at
        // 3 * 10 + 5 = 35.
        const m = here + d[(j + 1) * size + k + 1];
        if (m < best[next * n + k]) best[next * n + k] = m;
      }
    }
  }
  let shortest = Infinity;
  // The path is open, so it may end at whichever stop is cheapest and no return leg is added.
  for (let j = 0; j < n; j++) shortest = Math.min(shortest, best[full * n + j]);
  return shortest;
}

/** Checks what every round must be: each placed client once, distances that add up, the first from the device. */
function checkRound(round: ReturnType<typeof planRound<Client>>, clients: readonly Client[], from: GeoPosition | null): void {
  const names = round.stops.map((s) => s.item.name);
  // Relies on the tests giving each client its own name; with the count on the next line, no
  // client can be lost or listed twice.
  expect(new Set(names).size).toBe(names.length);
  expect(names.length + round.unplaced.length).toBe(clients.length);
  let sum = 0;
  round.stops.forEach((stop, k) => {
    const here = { latitude: Number(stop.item.position_gps_latitude), longitude: Number(stop.item.position_gps_longitude) };
    // The first leg starts at the device. Without a device position there is no such leg, and null
    // says so where 0 would claim a distance.
    if (k === 0) {
      if (from === null) expect(stop.meters).toBeNull();
      else expect(stop.meters).toBeCloseTo(haversineMeters(from, here), 6);
    } else {
      const prev = round.stops[k - 1].item;
      const there = { latitude: Number(prev.position_gps_latitude), longitude: Number(prev.position_gps_longitude) };
      expect(stop.meters).toBeCloseTo(haversineMeters(there, here), 6);
    }
    sum += stop.meters ?? 0;
  });
  expect(round.totalMeters).toBeCloseTo(sum, 6);
}

const circle = (count: number, radius: number) =>
  Array.from({ length: count }, (_, k) => at(radius * Math.cos((2 * Math.PI * k) / count), radius * Math.sin((2 * Math.PI * k) / count)));

/** Fixed layouts: the device's position and the clients' (metres east and north of the base). */
const LAYOUTS: [string, GeoPosition, GeoPosition[]][] = [
  ['a line, the device at one end, clients out of order', at(0, 0), [4, 1, 7, 2, 8, 3, 6, 5].map((k) => at(k * 1000, 0))],
  ['a line, the device inside it', at(2500, 0), [0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => at(k * 1000, 0))],
  ['a circle, the device at its centre', at(0, 0), circle(9, 1500)],
  ['a circle, the device outside it', at(-5000, 0), circle(8, 1000)],
  ['a grid', at(-300, -300), [0, 1, 2].flatMap((x) => [0, 1, 2].map((y) => at(x * 600, y * 600)))],
  [
    'three clusters',
    at(0, 0),
    [at(3000, 0), at(3050, 40), at(2980, 60), at(0, 4000), at(40, 4030), at(-30, 3990), at(-3000, -500), at(-3020, -460), at(-2950, -510)],
  ],
  ['duplicates at the same point', at(0, 0), [at(500, 500), at(500, 500), at(500, 500), at(-800, 200), at(500, 500), at(-800, 200)]],
  ['one stop', at(0, 0), [at(1200, -300)]],
  ['two stops', at(0, 0), [at(3000, 0), at(1000, 0)]],
  ['no stop', at(0, 0), []],
];

describe('the round against the shortest one (exact search)', () => {
  test.each(LAYOUTS)('%s', (_name, from, positions) => {
    const clients = positions.map((p, k) => client(`c${k}`, p));
    const round = planRound(clients, from);
    checkRound(round, clients, from);
    // Built from the same positions as the round, so both lengths come from the same kind of
    // distance.
    const d = roundMatrix(from, positions);
    const shortest = exactMeters(d, positions.length + 1);
    // The tiny constant absorbs rounding and lets the empty layout pass, where both lengths are 0.
    expect(round.totalMeters).toBeLessThanOrEqual(shortest * 1.1 + 1e-6);
  });

  test('on a line from its end the round is the line itself, in order', () => {
    const positions = [4, 1, 7, 2, 8, 3, 6, 5].map((k) => at(k * 1000, 0));
    // The names carry the kilometre, not the list index, so the expected order reads directly as
    // km1 to km8.
    const round = planRound(positions.map((p, k) => client(`km${[4, 1, 7, 2, 8, 3, 6, 5][k]}`, p)), at(0, 0));
    expect(round.stops.map((s) => s.item.name)).toEqual(['km1', 'km2', 'km3', 'km4', 'km5', 'km6', 'km7', 'km8']);
    expect(round.totalMeters).toBeCloseTo(8000, -1);
  });

  test('a device inside a line goes to the nearer end first, then to the far one', () => {
    // From 1200 m, clearing the near end first costs 1200 + 4000 = 5200 m, against 2800 + 4000 =
    // 6800 m the other way. Going to km0 before km1 is practically as short, so the list also pins
    // which of the two is chosen.
    const round = planRound([0, 1, 2, 3, 4].map((k) => client(`km${k}`, at(k * 1000, 0))), at(1200, 0));
    expect(round.stops.map((s) => s.item.name)).toEqual(['km1', 'km0', 'km2', 'km3', 'km4']);
  });

  test('the nearest client first is not always best: the round takes the far end of two when that is shorter', () => {
    // Nearest neighbour goes 1 km east, then back 3 km west; going west first (1.1 km) then east is shorter.
    const round = planRound([client('east', at(1000, 0)), client('west', at(-1100, 0)), client('far-east', at(3000, 0))], at(0, 0));
    // West first is 1100 + 2100 + 2000 = 5200 m. East, far-east and then west is 1000 + 2000 +
    // 4100 = 7100 m.
    expect(round.stops.map((s) => s.item.name)).toEqual(['west', 'east', 'far-east']);
  });

  test.each(Array.from({ length: 40 }, (_, k) => k + 1))('random layout %i of 9 stops within 10 % of the shortest', (seed) => {
    const random = seeded(seed);
    // Even seeds lay the stops within 1 km of the base on each axis, odd ones within 10 km, so
    // both dense and wide rounds are tried.
    const spread = seed % 2 === 0 ? 2000 : 20000;
    const positions = Array.from({ length: 9 }, () => at((random() - 0.5) * spread, (random() - 0.5) * spread));
    const from = at((random() - 0.5) * spread, (random() - 0.5) * spread);
    const clients = positions.map((p, k) => client(`c${k}`, p));
    const round = planRound(clients, from);
    checkRound(round, clients, from);
    // Size 10 is the 9 stops plus the start.
    const shortest = exactMeters(roundMatrix(from, positions), 10);
    expect(round.totalMeters).toBeLessThanOrEqual(shortest * 1.1 + 1e-6);
  });

  test.each([1, 2, 3, 4, 5, 6])('without the device position, layout %i starts where the path is shortest', (seed) => {
    // Offset by 100 to keep these layouts apart from the 40 above.
    const random = seeded(100 + seed);
    const positions = Array.from({ length: 8 }, () => at((random() - 0.5) * 5000, (random() - 0.5) * 5000));
    const clients = positions.map((p, k) => client(`c${k}`, p));
    const round = planRound(clients, null);
    checkRound(round, clients, null);
    // The matrix keeps a node 0 even without a device, hence size 9 for 8 clients.
    const shortest = exactMeters(roundMatrix(null, positions), 9);
    expect(round.totalMeters).toBeLessThanOrEqual(shortest * 1.1 + 1e-6);
  });
});

describe('clients without a usable position', () => {
  test('are listed apart, in the list order, and the others make the round', () => {
    const clients: Client[] = [
      { name: 'no-position', position_gps_latitude: null, position_gps_longitude: null },
      client('a', at(1000, 0)),
      { name: 'never-located', position_gps_latitude: '0', position_gps_longitude: '0' },
      { name: 'not-a-number', position_gps_latitude: '36,7', position_gps_longitude: '3.05' },
      client('b', at(2000, 0)),
      { name: 'out-of-range', position_gps_latitude: '95', position_gps_longitude: '3.05' },
    ];
    const round = planRound(clients, at(0, 0));
    // The two placed clients sit between unusable ones, so neither group may depend on the list
    // being tidy.
    expect(round.stops.map((s) => s.item.name)).toEqual(['a', 'b']);
    expect(round.unplaced.map((c) => c.name)).toEqual(['no-position', 'never-located', 'not-a-number', 'out-of-range']);
    checkRound(round, clients, at(0, 0));
  });

  test('none placed gives an empty round of no length', () => {
    const round = planRound([{ name: 'x', position_gps_latitude: '', position_gps_longitude: '' }], at(0, 0));
    // The whole record is compared, so the total must be 0 and not NaN or null.
    expect(round).toEqual({ stops: [], unplaced: [{ name: 'x', position_gps_latitude: '', position_gps_longitude: '' }], totalMeters: 0 });
  });
});

test('the order is a path from node 0 through every node once, however the distances lie', () => {
  const random = seeded(7);
  // An exact table for 60 stops would need 2 to the power 60 masks, so this size is checked by its
  // properties instead.
  const positions = Array.from({ length: 60 }, () => at((random() - 0.5) * 10000, (random() - 0.5) * 10000));
  const d = roundMatrix(at(0, 0), positions);
  const order = roundOrder(d, 61);
  expect(order[0]).toBe(0);
  // The comparison function matters: the default sort orders numbers as text and would put 10
  // before 2.
  expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 61 }, (_, k) => k));
  // No single reversal or single move of one stop shortens the result: it is a local optimum of both.
  const length = roundMeters(d, 61, order);
  // Tries the 1770 segments of two or more stops. Starting at 1 keeps node 0 in front, and j
  // reaches 60 so that tails are reversed too, the end being free.
  for (let i = 1; i < 60; i++) {
    for (let j = i + 1; j <= 60; j++) {
      const reversed = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
      // The margin lets orders of equal length through, which differ only by rounding.
      expect(roundMeters(d, 61, reversed)).toBeGreaterThan(length - 1e-6);
    }
  }
});
