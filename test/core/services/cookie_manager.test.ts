/*
 * Checks how mergeCookies combines cookies from the jar with a request's earlier cookie header, if
 * any.
 */
import { mergeCookies } from '@/core/services/cookie_manager';

test.each([
  ['jar cookie replaces the one of its name', 'A=1;B=2', 'B=3', 'A=1; B=3'],
  ['no cookie header before', undefined, 'J=7', 'J=7'],
])('merge: %s', (_name, before, jar, expected) => {
  expect(mergeCookies(before, jar)).toBe(expected);
});
