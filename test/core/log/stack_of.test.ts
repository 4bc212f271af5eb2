/*
 * Checks that stackOf returns the stack text of an error, and undefined for a value that has none.
 */
import * as vm from 'node:vm';

import { stackOf } from '@/core/log/stack_of';

describe('stackOf', () => {
  test('reads the stack of an error of this realm and of another one', () => {
    const local = new Error('here');
    // An error from another context has a different Error constructor, so instanceof fails and
    // stackOf cannot rely on it.
    const foreign: unknown = vm.runInNewContext('new Error("elsewhere")');
    expect(foreign instanceof Error).toBe(false);
    expect(stackOf(local)).toBe(local.stack);
    expect(stackOf(foreign)).toMatch(/^Error: elsewhere/);
  });

  test.each([
    ['a text', 'boom'],
    ['null', null],
    ['undefined', undefined],
    ['an object without a stack', { message: 'no stack' }],
    ['an object whose stack is not a text', { stack: 42 }],
  ])('gives nothing for %s', (_name, value) => {
    expect(stackOf(value)).toBeUndefined();
  });
});
