import { afterEach, describe, expect, test } from 'vitest';
import { createBackendClient } from './backend-client.js';

const KEY = 'publishable-key';
const STORAGE_KEY = 'test:backend-client-session';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
}

/** A client whose requests are recorded and answered by `answer`. */
function clientAnswering(answer: (url: string) => Response = () => Response.json([])) {
  const sent: Sent[] = [];
  const client = createBackendClient('https://backend.example', KEY, {
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storageKey: STORAGE_KEY },
    fetch: async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      sent.push({ url, method: init?.method ?? 'GET', headers: new Headers(init?.headers) });
      return answer(url);
    },
  });
  return { client, sent };
}

function storeSession(accessToken: string): void {
  localStorage.setItem(
    STORAGE_KEY,
    JSON.stringify({
      access_token: accessToken,
      refresh_token: 'refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u-1', aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
    }),
  );
}

afterEach(() => localStorage.clear());

describe('the back-end client', () => {
  test.each([
    ['no one is signed in', null, `Bearer ${KEY}`],
    ['a person is signed in', 'access-token-1', 'Bearer access-token-1'],
  ])('a table read carries the key and, when %s, the right bearer', async (_case, token, bearer) => {
    if (token) storeSession(token);
    const { client, sent } = clientAnswering();
    const { error } = await client.from('products').select('id').eq('id', 'p-1');
    expect(error).toBeNull();
    const read = sent.find((s) => s.url.includes('/rest/v1/products'))!;
    expect(new URL(read.url).searchParams.get('id')).toBe('eq.p-1');
    expect(read.headers.get('apikey')).toBe(KEY);
    expect(read.headers.get('Authorization')).toBe(bearer);
  });

  test('a function call posts its arguments to the function', async () => {
    storeSession('access-token-2');
    const { client, sent } = clientAnswering(() => Response.json({ ok: true }));
    const { data } = await client.rpc('set_my_locale', { p_locale: 'fr' });
    expect(data).toEqual({ ok: true });
    const call = sent.find((s) => s.url.endsWith('/rest/v1/rpc/set_my_locale'))!;
    expect(call.method).toBe('POST');
    expect(call.headers.get('Authorization')).toBe('Bearer access-token-2');
  });

  test('the account calls go to the account service with the key', async () => {
    const { client, sent } = clientAnswering(() => Response.json({ error: 'invalid_grant', error_description: 'Invalid login credentials' }, { status: 400 }));
    const { error } = await client.auth.signInWithPassword({ email: 'a@example.test', password: 'wrong-password' });
    expect(error?.message).toBe('Invalid login credentials');
    const asked = sent.find((s) => s.url.includes('/auth/v1/token'))!;
    expect(asked.headers.get('apikey')).toBe(KEY);
  });

  test('a file is stored with the signed-in bearer, and its address is known once the storage part is loaded', async () => {
    storeSession('access-token-3');
    const { client, sent } = clientAnswering(() => Response.json({ Key: 'product-photos/o-1/p-1.webp', Id: 'f-1' }));
    const bucket = client.storage.from('product-photos');
    expect(() => bucket.getPublicUrl('o-1/p-1.webp')).toThrow();
    const { error } = await bucket.upload('o-1/p-1.webp', new Blob(['x'], { type: 'image/webp' }), { upsert: true, contentType: 'image/webp' });
    expect(error).toBeNull();
    const stored = sent.find((s) => s.url.includes('/storage/v1/object/product-photos/o-1/p-1.webp'))!;
    expect(stored.method).toBe('POST');
    expect(stored.headers.get('Authorization')).toBe('Bearer access-token-3');
    expect(stored.headers.get('apikey')).toBe(KEY);
    expect(bucket.getPublicUrl('o-1/p-1.webp').data.publicUrl).toBe('https://backend.example/storage/v1/object/public/product-photos/o-1/p-1.webp');
  });

  test('a signed link is asked of the storage service for that bucket and path', async () => {
    const { client, sent } = clientAnswering(() => Response.json({ signedURL: '/object/sign/org-logos/o-1/logo.png?token=t' }));
    const { data, error } = await client.storage.from('org-logos').createSignedUrl('o-1/logo.png', 3600);
    expect(error).toBeNull();
    expect(data?.signedUrl).toBe('https://backend.example/storage/v1/object/sign/org-logos/o-1/logo.png?token=t');
    const asked = sent.find((s) => s.url.includes('/storage/v1/object/sign/org-logos/o-1/logo.png'))!;
    expect(asked.method).toBe('POST');
    expect(asked.headers.get('Authorization')).toBe(`Bearer ${KEY}`);
  });
});
