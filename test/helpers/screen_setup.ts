/*
 * Set-up for every test file, tuned for the screen tests.
 *
 * How long findBy… / waitFor waits for the state it asserts: the screens read
 * real SQLite, files and local servers, and on a busy machine that takes
 * longer than Testing Library's one second. A passing check returns as soon as
 * it holds; the wait stays well under Jest's test timeout, so a state that
 * never comes fails with the wait's own message.
 *
 * The icon fonts ship inside the app, so on a phone they are there before the
 * first screen. Here they are loaded once before a screen test file's first
 * test; otherwise the first icons of a file would load them and redraw after
 * that test had ended.
 */
import { configure } from '@testing-library/react-native';

export const SCREEN_WAIT_MS = 15_000;

configure({ asyncUtilTimeout: SCREEN_WAIT_MS });

if (expect.getState().testPath?.endsWith('.tsx')) {
  beforeAll(async () => {
    const { FontAwesome, MaterialCommunityIcons, MaterialIcons } =
      require('@expo/vector-icons') as typeof import('@expo/vector-icons');
    await Promise.all([FontAwesome, MaterialCommunityIcons, MaterialIcons].map((icons) => icons.loadFont()));
  });
}

/*
 * The client list (a FlatList) grows its window of drawn rows in a batch of its
 * own, on a 50 ms timer it sets after each redraw. On a busy machine that timer
 * can fire while a test awaits the database or a server rather than a screen
 * check, and React then reports the list's redraw as outside act. The list's
 * batch is part of the redraw the test caused, so its timer runs inside act;
 * no other timer is touched.
 */
if (expect.getState().testPath?.endsWith('.tsx')) {
  const { act } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { VirtualizedList } = (
    require('@react-native/virtualized-lists') as {
      default: { VirtualizedList: { prototype: { _scheduleCellsToRenderUpdate(): void } } };
    }
  ).default;
  const schedule = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: unknown): void {
    const setTimer = global.setTimeout;
    global.setTimeout = ((run: () => void, ms?: number) => setTimer(() => act(() => run()), ms)) as typeof setTimeout;
    try {
      schedule.call(this);
    } finally {
      global.setTimeout = setTimer;
    }
  };
}
