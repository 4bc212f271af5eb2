import { DeferredCookieJar, mergeCookies } from '@/core/services/cookie_manager';

describe('deferred cookie jar', () => {
  test('cookies set before the library has loaded are kept, per host and path', async () => {
    const jar = new DeferredCookieJar();
    // Both start before the first load has finished: they share one jar.
    await Promise.all([
      jar.setCookie('A=1; Path=/', 'http://10.0.0.2/ws/public/x', { ignoreError: true }),
      jar.setCookie('B=2; Path=/ws/', 'http://10.0.0.2/ws/x', { ignoreError: true }),
    ]);
    expect(await jar.getCookieString('http://10.0.0.2/ws/public/y')).toBe('B=2; A=1'); // longer path first
    expect(await jar.getCookieString('http://10.0.0.2/other')).toBe('A=1');
    expect(await jar.getCookieString('http://10.0.0.3/ws/public/y')).toBe('');
  });

  test('a malformed cookie is ignored when asked; each jar is its own', async () => {
    const jar = new DeferredCookieJar();
    await jar.setCookie('=; Domain=elsewhere.example', 'http://h/ws/', { ignoreError: true });
    await jar.setCookie('S=9', 'http://h/ws/', { ignoreError: true });
    expect(await jar.getCookieString('http://h/ws/')).toBe('S=9');
    expect(await new DeferredCookieJar().getCookieString('http://h/ws/')).toBe('');
  });
});

test.each([
  ['jar cookie replaces the one of its name', 'A=1;B=2', 'B=3', 'A=1; B=3'],
  ['no cookie header before', undefined, 'J=7', 'J=7'],
])('merge: %s', (_name, before, jar, expected) => {
  expect(mergeCookies(before, jar)).toBe(expected);
});
