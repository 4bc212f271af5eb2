/*
 * Checks the text side of the HTTP layer: how a request or reply body is shown in the log, how
 * form values are encoded, and when a token use case builds a new HTTP client. Traces are compared
 * with a simple reference that masks the whole body and then cuts it, so reading less of the body
 * must not change the result. Encoded values are compared with fixed text and also read back. The
 * last test changes the stored settings between calls and compares client instances.
 */
import { encodeForm, encodeFormComponent, formFieldValue } from '@/core/services/form_encoder';
import { MASK, maskBody, TRACE_BODY_LIMIT, traceBody } from '@/core/services/masking';
import { Setting } from '@/core/models/setting';
import { TokenUseCase } from '@/core/services/tokenUseCase';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../helpers/platform';

/** What a trace showed before it read only a window: the whole body masked, then cut. */
function wholeTrace(body: string): string {
  const masked = maskBody(body);
  // The masked length decides whether to cut, but the note gives the length of the body before
  // masking.
  return masked.length <= TRACE_BODY_LIMIT ? masked : `${masked.slice(0, TRACE_BODY_LIMIT)}… (${body.length} characters in all)`;
}

describe('trace of a body', () => {
  const filler = (n: number) => 'x'.repeat(n);
  test.each([
    ['a short form body', '_token=abc&action=getNewIds'],
    ['a short JSON body', '{"_token":"abc","data":[]}'],
    ['a long JSON reply with the token at its start', `{"_token":"abc","data":"${filler(100_000)}"}`],
    ['a long form body with the token last but before the cut', `data=${filler(1500)}&_token=secret${filler(10)}&more=${filler(50_000)}`],
    ['a body just above the limit', `{"_token":"abc","data":"${filler(TRACE_BODY_LIMIT)}"}`],
    ['a long body without any token', filler(80_000)],
  ])('%s is traced as the whole body masked and cut', (_name, body) => {
    expect(traceBody(body)).toBe(wholeTrace(body));
  });

  // The filler puts the token value just before the limit: in the JSON case it starts at 9 +
  // (limit − 30) + 12 = limit − 9. The six letters of SECRET would therefore fit into the trace if
  // the value were left unmasked for want of its closing quote.
  test.each([
    ['JSON', `{"data":"${filler(TRACE_BODY_LIMIT - 30)}","_token":"SECRET${filler(20_000)}"}`],
    ['form', `data=${filler(TRACE_BODY_LIMIT - 30)}&_token=SECRET${filler(20_000)}`],
  ])('a %s token value running past the part read is masked, never shown', (_name, body) => {
    const trace = traceBody(body);
    expect(trace).not.toContain('SECRET');
    expect(trace).toContain(MASK);
    expect(trace).toContain(`(${body.length} characters in all)`);
  });
});

describe('form encoding of one value', () => {
  test.each([
    ['plain', 'abc', 'abc'],
    ['spaces', ' a  b ', '+a++b+'],
    ['the marks encodeURIComponent keeps', "!'()*~", '%21%27%28%29%2A%7E'],
    ['a plus and a percent', '1+1=2 %', '1%2B1%3D2+%25'],
    ['an encoded space in the text', '%20 a%20b', '%2520+a%2520b'],
    ['accents and a pair of surrogates', 'Épicerie 🙂', '%C3%89picerie+%F0%9F%99%82'],
    ['JSON of a client', '[{"n":"Café (Alger)"}]', '%5B%7B%22n%22%3A%22Caf%C3%A9+%28Alger%29%22%7D%5D'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
    // Reading the value back catches an encoding that looks right but loses the difference between
    // a space, written as +, and a real plus, written as %2B.
    expect(formFieldValue(encodeForm([['v', text]]), 'v')).toBe(text);
  });

  test.each([
    ['!', '%21'],
    ["'", '%27'],
    ['(', '%28'],
    [')', '%29'],
    ['*', '%2A'],
    ['~', '%7E'],
  ])('the kept mark %s, alone at the end of a long value', (mark, escaped) => {
    // The mark comes after 200 × 13 = 2,600 characters that hold no other kept mark, so an encoder
    // that checks only the beginning of a long value would miss it.
    const text = `${'Alger centre '.repeat(200)}${mark}`;
    expect(encodeFormComponent(text)).toBe(`${'Alger+centre+'.repeat(200)}${escaped}`);
  });
});

describe('the HTTP client of a token use case', () => {
  test('is kept while the stored address stays, and rebuilt when it changes', async () => {
    freshPlatform();
    const prefs = new SharedPreference();
    await prefs.saveSetting(new Setting({ addressDistanteIP: '10.0.0.2', addressDistantePort: '80' }));
    const token = TokenUseCase.create();
    await token.getCsrftoken();
    const first = token.httpClient;
    await token.getCsrftoken();
    // toBe compares identity: an equal but newly built client would fail here.
    expect(token.httpClient).toBe(first);
    await prefs.saveSetting(new Setting({ addressDistanteIP: '10.0.0.3', addressDistantePort: '80' }));
    await token.getCsrftoken();
    expect(token.httpClient).not.toBe(first);
    expect(token.httpClient.options.baseUrl).toBe('http://10.0.0.3:80/ws/public/');
  });
});
