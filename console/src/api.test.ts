// The console's calls to the organiser interface: what a panel gets, and what it is told
// when the reply is refused or is not of the shape the console knows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import { ApiError, createApi } from './api';

/**
 * The one schema these tests ask for: an integer count, so the string "3" does not fit.
 */
const Counted = Type.Object({ count: Type.Integer() });

/**
 * Stubs the global fetch and returns the mock so a test can read its calls. Each call builds a new
 * Response, since a body can be read only once and the last test sends two requests through one
 * stub.
 */
function serve(status: number, body: string): ReturnType<typeof vi.fn> {
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Gives the real fetch back, so no test answers with the reply of the one before.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('organiser interface', () => {
  it('sends the token and hands over a reply of the expected shape', async () => {
    const fetch = serve(200, '{"count":3,"extra":true}');
    const api = createApi('http://h', 'secret', () => undefined);
    // The extra key survives: the schema allows unlisted properties, and the checked data is
    // handed over as it came.
    await expect(api.get('/events/1/x', Counted)).resolves.toEqual({ count: 3, extra: true });
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect([url, (init.headers as Record<string, string>).authorization]).toEqual([
      'http://h/api/organiser/events/1/x',
      'Bearer secret',
    ]);
  });

  it.each([
    ['a reply of another shape', 200, '{"count":"3"}', 200, 'réponse inattendue du serveur'],
    ['a reply that is not JSON', 200, '<html>', 200, 'réponse inattendue du serveur'],
    ["the server's own error", 404, '{"error":"Événement inconnu."}', 404, 'Événement inconnu.'],
    ['an error without text', 502, 'Bad Gateway', 502, 'HTTP 502'],
  ])('refuses %s', async (_name, status, body, expectedStatus, message) => {
    serve(status, body);
    // One request serves both assertions below, as they await the same promise. For a reply of the
    // wrong shape the error keeps the HTTP status, so a 200 is expected there.
    const failure = createApi('http://h', 't', () => undefined).get('/x', Counted);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: expectedStatus, message });
  });

  it.each([
    [
      'fr',
      '{"error":"texte du serveur","code":"access-refused"}',
      "Vous n'avez pas accès à cet événement, ou pas à cette action.",
    ],
    [
      'en',
      '{"error":"texte du serveur","code":"access-refused"}',
      'You do not have access to this event, or not to this action.',
    ],
    ['en', '{"error":"texte du serveur","code":"no-such-code"}', 'texte du serveur'],
  ])(
    'words a refusal the console knows in its language (%s), else as the server wrote it',
    async (lang, body, message) => {
      // The language is set before the request because the refusal is worded at the moment the
      // reply is read.
      document.documentElement.lang = lang;
      serve(403, body);
      await expect(createApi('http://h', 't', () => undefined).get('/x', Counted)).rejects.toMatchObject({ message });
      document.documentElement.lang = '';
    },
  );

  it('signs out on a refused token, and checks a command reply only when asked to', async () => {
    serve(401, '{"error":"Jeton refusé."}');
    const signedOut = vi.fn();
    await expect(createApi('http://h', 't', signedOut).post('/x', {})).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledOnce();

    serve(200, '{"ok":true}');
    const api = createApi('http://h', 't', () => undefined);
    // The same reply passes without a schema and fails with Counted, as it has no count.
    await expect(api.post('/x', {})).resolves.toEqual({ ok: true });
    await expect(api.post('/x', {}, Counted)).rejects.toMatchObject({ message: 'réponse inattendue du serveur' });
  });
});
