/**
 * The day's round (planRound) over itineraries of growing size, clients spread
 * over a town and its outskirts, the device somewhere among them:
 *
 *   - time: planRound from the clients' stored positions (distances included),
 *     median of several rounds, against the goal of 200 ms at 300 clients;
 *   - quality: the round's length against the best round known for the same
 *     layout, found by a much slower search (many local searches from random
 *     orders, each kicked again and again by a double-bridge move), printed as
 *     the gap in per cent.
 *
 *   npx tsx bench/round.ts [sizes...]     (default 50 100 300 500)
 *
 * Prints medians, the ratio of the time to the goal and the gap; nothing is
 * asserted on time.
 */
import { performance } from 'node:perf_hooks';

import type { GeoPosition } from '@/platform/types';
import { planRound, roundMatrix, roundMeters } from '@/utils/round';
import { median, verdict } from './support/clients';
import { seeded } from '../test/helpers/seeded';

const TIME_GOAL_MS = 200;
const GAP_GOAL = 10;
const ROUNDS = 9;
const RESTARTS = 12;
const KICKS = 60;

/** A town of a few dense quarters and scattered outskirts, 15 km across. */
function layout(count: number, random: () => number): { from: GeoPosition; clients: { position_gps_latitude: string; position_gps_longitude: string }[] } {
  const quarters = Array.from({ length: 6 }, () => ({ x: (random() - 0.5) * 12000, y: (random() - 0.5) * 12000 }));
  const point = (x: number, y: number): GeoPosition => ({ latitude: 36.75 + y / 111195, longitude: 3.05 + x / (111195 * 0.8) });
  const clients = Array.from({ length: count }, () => {
    const q = quarters[Math.floor(random() * quarters.length)];
    const scattered = random() < 0.25;
    const x = scattered ? (random() - 0.5) * 15000 : q.x + (random() - 0.5) * 1500;
    const y = scattered ? (random() - 0.5) * 15000 : q.y + (random() - 0.5) * 1500;
    const p = point(x, y);
    return { position_gps_latitude: p.latitude.toFixed(6), position_gps_longitude: p.longitude.toFixed(6) };
  });
  return { from: point((random() - 0.5) * 8000, (random() - 0.5) * 8000), clients };
}

// -- The slow search for the best known round (its own code, not the app's) --------------------------

function pathLength(d: Float64Array, size: number, path: number[]): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += d[path[k - 1] * size + path[k]];
  return total;
}

/** Best-improvement 2-opt and single-stop moves until neither shortens the open path. */
function localSearch(d: Float64Array, size: number, path: number[]): void {
  const last = size - 1;
  for (let improved = true; improved; ) {
    improved = false;
    let best = -1e-7;
    let bi = -1;
    let bj = -1;
    for (let i = 1; i < last; i++) {
      for (let j = i + 1; j <= last; j++) {
        const a = path[i - 1], b = path[i], c = path[j];
        const delta = j === last ? d[a * size + c] - d[a * size + b] : d[a * size + c] + d[b * size + path[j + 1]] - d[a * size + b] - d[c * size + path[j + 1]];
        if (delta < best) {
          best = delta;
          bi = i;
          bj = j;
        }
      }
    }
    if (bi > 0) {
      const mid = path.slice(bi, bj + 1).reverse();
      path.splice(bi, mid.length, ...mid);
      improved = true;
      continue;
    }
    for (let i = 1; i <= last && !improved; i++) {
      const node = path[i];
      const before = path[i - 1];
      const after = i < last ? path[i + 1] : -1;
      const removed = d[before * size + node] + (after >= 0 ? d[node * size + after] - d[before * size + after] : 0);
      const rest = path.slice(0, i).concat(path.slice(i + 1));
      for (let k = 0; k < rest.length; k++) {
        if (k === i - 1) continue;
        const p = rest[k];
        const q = k + 1 < rest.length ? rest[k + 1] : -1;
        const added = d[p * size + node] + (q >= 0 ? d[node * size + q] - d[p * size + q] : 0);
        if (added < removed - 1e-7) {
          rest.splice(k + 1, 0, node);
          path.splice(0, path.length, ...rest);
          improved = true;
          break;
        }
      }
    }
  }
}

function bestKnown(d: Float64Array, size: number, random: () => number, start: number[]): number {
  let best = pathLength(d, size, start);
  for (let r = 0; r < RESTARTS; r++) {
    let path = r === 0 ? start.slice() : [0, ...Array.from({ length: size - 1 }, (_, k) => k + 1).sort(() => random() - 0.5)];
    localSearch(d, size, path);
    let length = pathLength(d, size, path);
    for (let kick = 0; kick < KICKS; kick++) {
      // Double bridge: cut the path in three places and join the pieces in another order.
      const cuts = [1, 2, 3].map(() => 1 + Math.floor(random() * (size - 1))).sort((a, b) => a - b);
      const [p, q, s] = cuts;
      const trial = [...path.slice(0, p), ...path.slice(q, s), ...path.slice(p, q), ...path.slice(s)];
      localSearch(d, size, trial);
      const l = pathLength(d, size, trial);
      if (l < length - 1e-7) {
        path = trial;
        length = l;
      }
    }
    best = Math.min(best, length);
  }
  return best;
}

function measure(count: number): string {
  const random = seeded(count);
  const { from, clients } = layout(count, random);
  const times: number[] = [];
  let round = planRound(clients, from);
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    round = planRound(clients, from);
    times.push(performance.now() - start);
  }
  const positions = clients.map((c) => ({ latitude: Number(c.position_gps_latitude), longitude: Number(c.position_gps_longitude) }));
  const d = roundMatrix(from, positions);
  const index = new Map(clients.map((c, k) => [c, k + 1]));
  const order = [0, ...round.stops.map((s) => index.get(s.item) as number)];
  const length = roundMeters(d, count + 1, order);
  if (Math.abs(length - round.totalMeters) > 1e-6) throw new Error(`The round's total ${round.totalMeters} is not its path's ${length}`);
  const known = Math.min(length, bestKnown(d, count + 1, random, order));
  const gap = ((length - known) / known) * 100;
  const t = median(times);
  console.log(`${count} clients: planRound ${t.toFixed(1)} ms, ${(length / 1000).toFixed(2)} km; best known ${(known / 1000).toFixed(2)} km`);
  console.log(`  time / ${TIME_GOAL_MS} ms goal ${verdict(t / TIME_GOAL_MS, 1)}   gap ${gap.toFixed(2)} % (goal ≤ ${GAP_GOAL} %) ${gap <= GAP_GOAL ? 'OK' : 'ABOVE GOAL'}`);
  return `| ${count} | ${t.toFixed(1)} ms | ${(t / TIME_GOAL_MS).toFixed(2)}× | ${gap.toFixed(2)} % |`;
}

const sizes = process.argv.slice(2).map(Number);
const table = (sizes.length > 0 ? sizes : [50, 100, 300, 500]).map(measure);
console.log('\n| clients | planRound (median) | time / 200 ms | gap to best known |');
console.log('|---|---|---|---|');
for (const row of table) console.log(row);
