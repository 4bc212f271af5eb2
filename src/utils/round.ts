/**
 * The day's round: an itinerary's clients put in the order to visit them from
 * where the device stands, as an open path (the round ends at its last client,
 * it does not come back). The order is built by nearest neighbour, then
 * improved by 2-opt (reversing a stretch of the path) and Or-opt (moving a
 * run of one to three stops elsewhere, either way round) until neither finds
 * a shorter path. Distances are great-circle distances (`haversineMeters`),
 * not road distances: the phone has no road map.
 */
import type { GeoPosition } from '@/platform/types';
import { haversineMeters, usablePosition } from './distance';

export interface RoundStop<T> {
  item: T;
  /** Metres from the previous stop (from the device for the first); null for the first when the device's position is unknown. */
  meters: number | null;
}

export interface Round<T> {
  /** The clients with a usable position, in visiting order. */
  stops: RoundStop<T>[];
  /** The clients without a usable position, in the list's order: they cannot be placed on the round. */
  unplaced: T[];
  /** Metres of the whole path, from the device (when known) to the last stop. */
  totalMeters: number;
}

interface Positioned {
  position_gps_latitude: string | null;
  position_gps_longitude: string | null;
}

/** Below this length an improvement is rounding noise: without the margin two equal paths could swap forever. */
const EPSILON = 1e-7;
/** The longest run Or-opt moves. */
const MAX_RUN = 3;

/**
 * Distances between the start (node 0: the device, or a point at no distance
 * from anyone when its position is unknown, which lets the round start at any
 * client) and the n clients (nodes 1 to n), as one (n+1)² matrix.
 */
function distanceMatrix(from: GeoPosition | null, at: readonly GeoPosition[]): Float64Array {
  const size = at.length + 1;
  const d = new Float64Array(size * size);
  for (let i = 1; i < size; i++) {
    const start = from === null ? 0 : haversineMeters(from, at[i - 1]);
    d[i] = start;
    d[i * size] = start;
    for (let j = i + 1; j < size; j++) {
      const m = haversineMeters(at[i - 1], at[j - 1]);
      d[i * size + j] = m;
      d[j * size + i] = m;
    }
  }
  return d;
}

/** Node 0 first, then each time the nearest node not yet taken (the lowest number among equals). */
function nearestNeighbour(d: Float64Array, size: number): Int32Array {
  const path = new Int32Array(size);
  const taken = new Uint8Array(size);
  taken[0] = 1;
  for (let k = 1; k < size; k++) {
    const last = path[k - 1];
    let best = -1;
    let bestMeters = Infinity;
    for (let j = 1; j < size; j++) {
      if (taken[j]) continue;
      const m = d[last * size + j];
      if (m < bestMeters) {
        bestMeters = m;
        best = j;
      }
    }
    path[k] = best;
    taken[best] = 1;
  }
  return path;
}

/** Reverses path[i..j] in place. */
function reverse(path: Int32Array, i: number, j: number): void {
  for (let a = i, b = j; a < b; a++, b--) {
    const t = path[a];
    path[a] = path[b];
    path[b] = t;
  }
}

/**
 * One sweep of 2-opt over the open path (path[0] stays first; the end is
 * free): reverses path[i..j] whenever that shortens the path. Answers whether
 * it changed anything.
 */
function twoOpt(d: Float64Array, size: number, path: Int32Array): boolean {
  const last = size - 1;
  let improved = false;
  for (let i = 1; i < last; i++) {
    const a = path[i - 1];
    for (let j = i + 1; j <= last; j++) {
      const b = path[i];
      const c = path[j];
      // Past the last stop there is no link to reconnect: the path simply ends at b instead of c.
      const delta =
        j === last
          ? d[a * size + c] - d[a * size + b]
          : d[a * size + c] + d[b * size + path[j + 1]] - d[a * size + b] - d[c * size + path[j + 1]];
      if (delta < -EPSILON) {
        reverse(path, i, j);
        improved = true;
      }
    }
  }
  return improved;
}

/**
 * One sweep of Or-opt: takes each run path[i..i+len-1] out and puts it back
 * between two other neighbours (or after the last stop), forwards or
 * backwards, at the first place that shortens the path. Answers whether it
 * changed anything.
 */
function orOpt(d: Float64Array, size: number, path: Int32Array): boolean {
  const last = size - 1;
  for (let len = 1; len <= MAX_RUN; len++) {
    for (let i = 1; i + len - 1 <= last; i++) {
      const j = i + len - 1;
      const first = path[i];
      const end = path[j];
      const before = path[i - 1];
      const after = j < last ? path[j + 1] : -1;
      // What taking the run out saves: its two links, less the link that closes the gap.
      const removed =
        d[before * size + first] + (after >= 0 ? d[end * size + after] - d[before * size + after] : 0);
      // Put back between path[k] and path[k + 1] (k = last: after the end), k outside the run and not just before it.
      for (let k = 0; k <= last; k++) {
        if (k >= i - 1 && k <= j) continue;
        const p = path[k];
        const q = k < last ? path[k + 1] : -1;
        const link = q >= 0 ? d[p * size + q] : 0;
        const forward = d[p * size + first] + (q >= 0 ? d[end * size + q] : 0) - link;
        const backward = d[p * size + end] + (q >= 0 ? d[first * size + q] : 0) - link;
        const added = Math.min(forward, backward);
        if (added - removed < -EPSILON) {
          moveRun(path, i, j, k, backward < forward);
          return true;
        }
      }
    }
  }
  return false;
}

/** Moves path[i..j] to just after path[k] (k outside i-1..j), reversed when asked. */
function moveRun(path: Int32Array, i: number, j: number, k: number, reversed: boolean): void {
  const run = Array.from(path.subarray(i, j + 1));
  if (reversed) run.reverse();
  const rest: number[] = [];
  for (let x = 0; x < path.length; x++) {
    if (x >= i && x <= j) continue;
    rest.push(path[x]);
    if (x === k) rest.push(...run);
  }
  path.set(rest);
}

/** Metres along the path from node 0. */
function pathMeters(d: Float64Array, size: number, path: Int32Array): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += d[path[k - 1] * size + path[k]];
  return total;
}

/**
 * The visiting order of nodes 1..n of `d` from node 0 (the result starts with
 * 0). Exposed for the benchmark and the tests, which compare it with exact
 * and slower searches on the same matrix.
 */
export function roundOrder(d: Float64Array, size: number): Int32Array {
  const path = nearestNeighbour(d, size);
  // Or-opt stops at its first gain, so the loop ends when a sweep of both finds none.
  for (;;) {
    const reversed = twoOpt(d, size, path);
    if (orOpt(d, size, path) || reversed) continue;
    break;
  }
  return path;
}

/** The round's distance matrix, for the benchmark and tests. */
export function roundMatrix(from: GeoPosition | null, at: readonly GeoPosition[]): Float64Array {
  return distanceMatrix(from, at);
}

/** The length of a path through `d` starting at node 0. */
export function roundMeters(d: Float64Array, size: number, path: ArrayLike<number>): number {
  return pathMeters(d, size, Int32Array.from(path));
}

/**
 * The day's round of `clients` from the device's position (null when unknown:
 * the round then starts at whichever client makes it shortest).
 */
export function planRound<T extends Positioned>(clients: readonly T[], from: GeoPosition | null): Round<T> {
  const placed: T[] = [];
  const positions: GeoPosition[] = [];
  const unplaced: T[] = [];
  for (const client of clients) {
    const at = usablePosition(client);
    if (at === null) unplaced.push(client);
    else {
      placed.push(client);
      positions.push(at);
    }
  }
  const size = placed.length + 1;
  const d = distanceMatrix(from, positions);
  const path = roundOrder(d, size);
  const stops: RoundStop<T>[] = [];
  for (let k = 1; k < size; k++) {
    const meters = k === 1 && from === null ? null : d[path[k - 1] * size + path[k]];
    stops.push({ item: placed[path[k] - 1], meters });
  }
  return { stops, unplaced, totalMeters: pathMeters(d, size, path) };
}
