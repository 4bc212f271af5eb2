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
