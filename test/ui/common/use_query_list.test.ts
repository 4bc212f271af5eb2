/** The list hook of the form's drop-downs and the zone sheets, driven by queries a test answers by hand. */
import { act, renderHook } from '@testing-library/react-native';

import { useQueryList, type QueryListOptions } from '@/ui/common/use_query_list';

/** Queries that answer only when the test says so, each asked with its input. */
function manualQueries() {
  const asked: { input: number; resolve: (items: string[]) => void; reject: (error: Error) => void }[] = [];
  // query(input) only builds the function; an entry joins asked when the hook runs it. That makes
  // asked.length the count of queries really started, although renderList builds a new function at
  // every render with an input.
  const query = (input: number) => () =>
    new Promise<string[]>((resolve, reject) => {
      asked.push({ input, resolve, reject });
    });
  // The index is the place in the order of asking, not the input. The async act lets the promise's
  // handlers and the state update they cause finish before the test reads the result.
  const answer = async (index: number, items: string[]) => act(async () => asked[index].resolve(items));
  const fail = async (index: number, error: Error) => act(async () => asked[index].reject(error));
  return { asked, query, answer, fail };
}

interface Props {
  /**
   * undefined stands for having no query to run.
   */
  input: number | undefined;
  /**
   * Changes without the input changing, to tell a repeated question from a new one.
   */
  generation: number;
}

/**
 * Mounts the hook with input 1, so the first query is asked[0]; each test group then chooses which
 * props go into deps and which into the options' key.
 */
function renderList(
  query: (input: number) => () => Promise<string[]>,
  options: (props: Props) => QueryListOptions,
  deps: (props: Props) => unknown[],
) {
  return renderHook(
    (props: Props) =>
      useQueryList(props.input === undefined ? undefined : query(props.input), deps(props), options(props)),
    { initialProps: { input: 1, generation: 0 } },
  );
}

beforeEach(() => {
  // Silences the log line of a failed list and lets the tests check it.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('keyed by its inputs (the form)', () => {
  const byInput = (props: Props) => [props.input];

  test('no list until the query answers; a new input hides the old list until its own answer', async () => {
    const q = manualQueries();
    const view = renderList(q.query, () => ({}), byInput);
    expect(view.result.current).toBeUndefined();
    await q.answer(0, ['a']);
    expect(view.result.current).toEqual(['a']);

    view.rerender({ input: 2, generation: 0 });
    // Read before the second answer: 'a' belongs to input 1 and must not be shown for input 2.
    expect(view.result.current).toBeUndefined();
    expect(q.asked.map((a) => a.input)).toEqual([1, 2]);
    await q.answer(1, ['b']);
    expect(view.result.current).toEqual(['b']);
  });

  test('an answer that comes after a newer query started is dropped', async () => {
    const q = manualQueries();
    const view = renderList(q.query, () => ({}), byInput);
    view.rerender({ input: 2, generation: 0 });
    // Answered in reverse: query 1 sets the list to 'new', then the late answer of query 0 must
    // change nothing.
    await q.answer(1, ['new']);
    await q.answer(0, ['old']);
    expect(view.result.current).toEqual(['new']);
  });

  test('without a query there is no list, and nothing is asked', async () => {
    const q = manualQueries();
    const view = renderList(q.query, () => ({}), byInput);
    await q.answer(0, ['a']);
    view.rerender({ input: undefined, generation: 0 });
    expect(view.result.current).toBeUndefined();
    // The one entry is the first render's.
    expect(q.asked).toHaveLength(1);
  });

  test('a re-render with the same inputs asks nothing again', async () => {
    const q = manualQueries();
    const view = renderList(q.query, () => ({}), byInput);
    await q.answer(0, ['a']);
    // generation is not among these deps, so going from 0 to 5 starts no query.
    view.rerender({ input: 1, generation: 5 });
    expect(q.asked).toHaveLength(1);
    expect(view.result.current).toEqual(['a']);
  });

  test('a failed query gives no list and a console line', async () => {
    const q = manualQueries();
    const view = renderList(q.query, () => ({}), byInput);
    await q.fail(0, new Error('no such table'));
    expect(view.result.current).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('list not loaded: Error: no such table');
  });
});

describe('keyed apart from its inputs (the zone sheet)', () => {
  const byInputAndGeneration = (props: Props) => [props.input, props.generation];
  // Each render builds a new key array, so the hook has to compare its contents: [1] and [1] count
  // as the same key.
  const keyedByInput = (onError?: (error: unknown) => void) => (props: Props) => ({ key: [props.input], onError });

  test('asked again for the same key, the earlier answer stays shown until the new one comes', async () => {
    const q = manualQueries();
    const view = renderList(q.query, keyedByInput(), byInputAndGeneration);
    await q.answer(0, ['a']);
    // The deps go from [1, 0] to [1, 1] and start a query, while the key stays [1] and keeps the
    // list.
    view.rerender({ input: 1, generation: 1 });
    expect(q.asked).toHaveLength(2);
    expect(view.result.current).toEqual(['a']);
    await q.answer(1, ['a', 'a2']);
    expect(view.result.current).toEqual(['a', 'a2']);
  });

  test('a new key shows no list until its answer', async () => {
    const q = manualQueries();
    const view = renderList(q.query, keyedByInput(), byInputAndGeneration);
    await q.answer(0, ['a']);
    view.rerender({ input: 2, generation: 1 });
    expect(view.result.current).toBeUndefined();
    await q.answer(1, ['b']);
    expect(view.result.current).toEqual(['b']);
  });

  test('a failing run drops the earlier answer and tells the given handler, not the console', async () => {
    const q = manualQueries();
    const onError = jest.fn();
    const view = renderList(q.query, keyedByInput(onError), byInputAndGeneration);
    await q.answer(0, ['a']);
    view.rerender({ input: 1, generation: 1 });
    const error = new Error('disk I/O error');
    // Unlike a run still waiting, a failed run clears the list even though the key is unchanged.
    await q.fail(1, error);
    expect(view.result.current).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(error);
    expect(console.log).not.toHaveBeenCalled();
  });
});
