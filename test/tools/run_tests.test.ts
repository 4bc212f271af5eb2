/*
 * Checks version strings against the minimum 20.19.4, with or without a leading "v", and expects
 * an incomplete version to be refused.
 */
import { nodeIsRecentEnough } from '../../tools/run_tests';

describe('the Node.js check of npm test', () => {
  // The parts must compare as numbers: 20.9.0 is refused because 9 is below 19, though as text "9"
  // sorts after "19".
  test.each([
    ['20.19.4', true],
    ['v20.19.4', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['20.19.3', false],
    ['20.9.0', false],
    ['18.19.1', false],
    ['20', false],
  ])('%s against 20.19.4: %s', (have, ok) => {
    expect(nodeIsRecentEnough(have, [20, 19, 4])).toBe(ok);
  });
});
