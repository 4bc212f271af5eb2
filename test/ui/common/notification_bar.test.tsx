/*
 * Checks how long a notification stays on screen for a given title and message. The time follows
 * the length of the text, between a minimum that depends on whether there is a second line and a
 * fixed maximum.
 */
import {
  LONGEST_DURATION_MS,
  NOTIFICATION_DURATION_MS,
  notificationDuration,
  TWO_LINE_DURATION_MS,
} from '@/ui/common/notification_bar';
import { UNREACHABLE_REASON } from '@/ui/login/login_failure';

describe('notificationDuration', () => {
  // Each character of title and message counts 60 ms; 23 is the length of the title. A message of
  // one space counts as no second line.
  test.each([
    ['a title alone (the blank message of an unexplained failure)', 'Échec de la connexion !', ' ', NOTIFICATION_DURATION_MS],
    ['a short second line', 'Code incorrect', 'Ok', TWO_LINE_DURATION_MS],
    ['a refusal', 'Échec de la connexion !', 'login ou mot de passe incorrecte', TWO_LINE_DURATION_MS],
    ['a long reason', 'Échec de la connexion !', UNREACHABLE_REASON, (23 + UNREACHABLE_REASON.length) * 60],
    ['a text too long to wait for', 'Échec', 'x'.repeat(1000), LONGEST_DURATION_MS],
  ])('%s', (_name, title, message, expected) => {
    expect(notificationDuration({ title, message })).toBe(expected);
  });

  test('grows with the text and is never below the one-line time', () => {
    const durations = [0, 20, 60, 100, 140, 400].map((n) => notificationDuration({ title: 'Titre', message: 'm'.repeat(n) }));
    for (const [i, d] of durations.entries()) {
      expect(d).toBeGreaterThanOrEqual(NOTIFICATION_DURATION_MS);
      if (i > 0) expect(d).toBeGreaterThanOrEqual(durations[i - 1]);
    }
    // 5 + 140 characters at 60 ms give 8700 ms.
    expect(durations[4]).toBeGreaterThan(TWO_LINE_DURATION_MS);
  });
});
