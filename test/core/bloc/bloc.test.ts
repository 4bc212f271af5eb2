/*
 * Checks the event queue of `Bloc` and the lazy registry `SharedObjects` with small classes made
 * for the purpose. Two blocs feed the queue tests: one whose events take a chosen time and can
 * fail, one that emits exactly the states it is handed. The tests subscribe first, add events,
 * then wait for `idle()` before comparing what was heard. The registry tests count constructions
 * to show when an object comes into being.
 */
import { Bloc } from '@/core/bloc/bloc';
import { declareShared, SharedObjects } from '@/core/shared_objects';

type Ev = { ms: number; label: string };

/** Each event emits "<label>:start", waits, then "<label>:end". */
class Recorder extends Bloc<Ev, string> {
  constructor() {
    super('initial');
  }
  override toString(): string {
    return 'Recorder';
  }
  protected override async *mapEventToState(event: Ev): AsyncGenerator<string> {
    yield `${event.label}:start`;
    await new Promise((r) => setTimeout(r, event.ms));
    // Thrown after the first yield, so a failing event has already emitted its start state and
    // never reaches its end state.
    if (event.label === 'boom') throw new Error('handler failed');
    yield `${event.label}:end`;
  }
}

/** Emits the states it is given. */
class Emitter extends Bloc<{ v: number }[], { v: number }> {
  constructor(equals?: (a: { v: number }, b: { v: number }) => boolean) {
    super({ v: 0 }, { equals });
  }
  override toString(): string {
    return 'Emitter';
  }
  protected override async *mapEventToState(states: { v: number }[]): AsyncGenerator<{ v: number }> {
    yield* states;
  }
}

describe('Bloc', () => {
  test('handles events one at a time in arrival order, even when a later one is quicker', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s));
    // The first event waits 30 ms and the second 0 ms; if they ran side by side, "b:end" would
    // come before "a:end".
    bloc.add({ ms: 30, label: 'a' });
    bloc.add({ ms: 0, label: 'b' });
    await bloc.idle();
    expect(seen).toEqual(['a:start', 'a:end', 'b:start', 'b:end']);
    expect(bloc.state).toBe('b:end');
  });

  test('a failing handler does not stop the queue', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add({ ms: 0, label: 'boom' });
    bloc.add({ ms: 0, label: 'c' });
    await bloc.idle();
    expect(seen).toEqual(['boom:start', 'c:start', 'c:end']);
    warn.mockRestore();
  });

  test('a state equal to the current one is not emitted again', async () => {
    const byValue = new Emitter((a, b) => a.v === b.v);
    const seen: number[] = [];
    byValue.subscribe((s) => seen.push(s.v));
    // Each state is compared with the current one only, not with the whole history. Starting from
    // 0: 0 is dropped, 1 is emitted, the second 1 is dropped, 2 is emitted, and the last 1 is
    // emitted because the current state is then 2.
    byValue.add([{ v: 0 }, { v: 1 }, { v: 1 }, { v: 2 }, { v: 1 }]);
    await byValue.idle();
    expect(seen).toEqual([1, 2, 1]);

    // Without an equality, only the very same object counts as unchanged.
    const byIdentity = new Emitter();
    const same = { v: 5 };
    const heard: number[] = [];
    byIdentity.subscribe((s) => heard.push(s.v));
    // The second `same` is the current object and is dropped; the third is a new object with the
    // same value, so 5 is heard twice.
    byIdentity.add([same, same, { v: 5 }]);
    await byIdentity.idle();
    expect(heard).toEqual([5, 5]);
  });
});

class Counter {
  static made = 0;
  events: string[] = [];
  constructor() {
    Counter.made += 1;
  }
}
class Other {}

describe('SharedObjects', () => {
  test('creates each object on its first lookup, once, and sends its first event right after', () => {
    // The counter is static and outlives a test, so it is set back before constructions are
    // counted.
    Counter.made = 0;
    const objects = new SharedObjects([
      declareShared({ type: Counter, create: () => new Counter(), start: (c) => c.events.push('first') }),
      declareShared({ type: Other, create: () => new Other() }),
    ]);
    expect(Counter.made).toBe(0);
    expect(objects.has(Counter)).toBe(false);
    const a = objects.get(Counter);
    const b = objects.get(Counter);
    expect(a).toBe(b);
    expect(Counter.made).toBe(1);
    expect(a.events).toEqual(['first']);
    // Looking up one type leaves the other declared types uncreated.
    expect(objects.has(Other)).toBe(false);
  });

  test('an undeclared type is an error, and a type cannot be declared twice', () => {
    const objects = new SharedObjects([]);
    expect(() => objects.get(Counter)).toThrow('No shared object of type Counter');
    expect(
      () =>
        new SharedObjects([
          declareShared({ type: Counter, create: () => new Counter() }),
          declareShared({ type: Counter, create: () => new Counter() }),
        ]),
    ).toThrow('declared twice');
  });
});
