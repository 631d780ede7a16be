// The server as `npm start` runs it: settings checked at start, development
// secrets kept private, one server per embedded data folder, the client and
// its run-time settings served from one origin.
import { spawn } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from './settings.js';
import { freePort, startTestServer, type TestServer } from './test/harness.js';

/**
 * A null code means the process had not exited when the result was made, or that a signal ended
 * it; Node reports no exit code in that case.
 */
interface Run {
  code: number | null;
  out: string;
}

/** Starts `npm start`'s entry with `env`; stops it once `until` appears in its output (or it exits). */
function runServer(env: Record<string, string>, until?: RegExp): Promise<Run & { stop?: () => Promise<Run> }> {
  // Two events race to settle this promise: the pattern showing up in the output, or the process
  // exiting. Only the first gives a result with `stop`, so callers read a missing `stop` as "the
  // server did not stay up". Without `until`, the exit is the only way to settle.
  return new Promise((resolve) => {
    // The script path is relative, so the tests have to run from the project root. The empty
    // DATABASE_URL hides one inherited from the shell and selects the embedded database; `env` is
    // spread last, so a caller can override either default.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
      env: { ...process.env, SKIP_APP_BUILD: 'true', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let resolved = false;
    const exited = new Promise<Run>((r) => child.on('exit', (code) => r({ code, out })));
    const onData = (d: Buffer) => {
      out += d.toString();
      // Tests the whole output so far and not just the new chunk, since a message can arrive split
      // over two chunks.
      if (until && !resolved && until.test(out)) {
        resolved = true;
        resolve({
          code: null,
          out,
          stop: async () => {
            // Resolves with the real exit code. The caller expects 0, which a server gives only if
            // it handles SIGTERM itself; one killed by the signal would report null.
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((r) => {
      if (!resolved) resolve(r);
    });
  });
}

describe('start-up', () => {
  test('production refuses to start without a JWT secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-prod-'));
    // An empty JWT_SECRET counts as unset in readSettings and also hides a secret inherited from
    // the shell. No pattern is given, so this waits for the process to exit.
    const run = await runServer({ NODE_ENV: 'production', DATA_DIR: dir, JWT_SECRET: '', PORT: String(await freePort()) });
    expect(run.code).toBe(1);
    expect(run.out).toMatch(/JWT_SECRET is not set/);
  });

  test('development keeps a generated secret in DATA_DIR, owner-only, never printed; a second server on the data is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-dev-'));
    // a port another test takes between the look and the listen is looked for again
    let port = 0;
    let first: Awaited<ReturnType<typeof runServer>>;
    // Only a taken port is worth another try, five attempts at most; any other early exit leaves
    // the loop at once and fails below. The data folder stays the same between attempts, and a
    // secret already written there is simply read again.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      first = await runServer({ NODE_ENV: 'development', DATA_DIR: dir, JWT_SECRET: '', PORT: String(port) }, /serving on/);
      if (first.stop || attempt >= 5 || !first.out.includes('EADDRINUSE')) break;
    }
    // The second argument is the failure message, so a server that did not come up shows its
    // output.
    expect(first.stop, first.out).toBeDefined();
    try {
      expect(first.out).toContain(`http://127.0.0.1:${port}`);
      const file = join(dir, 'secrets.json');
      // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const { jwtSecret } = JSON.parse(readFileSync(file, 'utf8'));
      // 32 is the least readSettings accepts; the generated secret is 48 random bytes, 64
      // characters in base64url.
      expect(jwtSecret.length).toBeGreaterThanOrEqual(32);
      // The second server gets a free port of its own, so what stops it is the shared data folder
      // and not a port clash.
      const second = await runServer({ NODE_ENV: 'development', DATA_DIR: dir, JWT_SECRET: '', PORT: String(await freePort()) });
      expect(second.code).toBe(1);
      expect(second.out).toMatch(/Another server/);
      expect(first.out + second.out).not.toContain(jwtSecret);
    } finally {
      // Runs even when an expectation above fails, so the child process does not outlive the test.
      const stopped = await first.stop!();
      expect(stopped.code).toBe(0);
    }
  }, 60_000);
});

/**
 * Repetitive lines pack well, and each "é" takes two bytes in UTF-8, so the file is 2000 bytes
 * longer than its character count. A content-length counted in characters would be caught.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const line${i} = "é ${i}";`).join('\n');

/** A GET or HEAD as a client that decodes nothing sees it: status, headers and the bytes as sent. */
function rawGet(url: string, acceptEncoding: string | null, method: 'GET' | 'HEAD' = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('one origin', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'till-dist-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><p>app page</p>');
    writeFileSync(join(appDir, 'assets', 'main-abcdef12.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets', 'big-abcdef12.js'), BIG_SCRIPT);
    // 4096 equal bytes would shrink greatly under gzip, so a picture sent unpacked is left alone
    // for its type, not for its size.
    writeFileSync(join(appDir, 'assets', 'photo-abcdef12.png'), Buffer.alloc(4096, 7));
    server = await startTestServer();
    // Set once the server is already listening: the tests below depend on the folder being looked
    // up when a request comes.
    server.settings.appDir = appDir;
  });
  // The server is undefined if beforeAll failed before starting it.
  afterAll(() => server?.stop());

  test('the run-time settings name this origin and its publishable key', async () => {
    const res = await fetch(`${server.url}/app-config.json`);
    // toEqual fails on any additional field with a value, so exposing another setting to the
    // client means changing this list too.
    expect(await res.json()).toEqual({
      backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null, androidApkUrl: null,
      barcodeLookupUrls: server.settings.barcodeLookup.urls, supportEmail: null, supportWhatsapp: null, supportPhone: null,
    });
  });

  // Unknown paths get the page, so that the client can route them, even one with a dot like a file
  // name. Under /assets a missing file is a 404, and so is a name with a NUL byte, which Node's
  // file functions reject by throwing.
  test.each([
    ['/', 200, 'app page'],
    ['/home', 200, 'app page'],
    ['/assets/main-abcdef12.js', 200, 'console.log(1)'],
    ['/s/corner.shop', 200, 'app page'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/assets/%00.js', 404, 'Not found'],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });

  // fetch resolves the `%2e%2e` and backslash forms itself and sends /etc/passwd; the `%2f` forms
  // reach the server still encoded.
  test.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/..\\..\\etc\\passwd'])(
    'no file outside the app is served for %s',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      // The password file on Unix has a "root:" entry. The status is left open, since the app page
      // is an acceptable answer too.
      expect(await res.text()).not.toContain('root:');
    },
  );

  test('hashed assets are cached for good, the page is revalidated', async () => {
    expect((await fetch(`${server.url}/assets/main-abcdef12.js`)).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  // `*` covers gzip, while `q=0` refuses it by name. A client that takes only br gets the plain
  // bytes.
  test.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br', false],
    [null, false],
  ])('a script asked with Accept-Encoding %s comes gzipped: %s, the same bytes once unpacked', async (accept, packed) => {
    const res = await rawGet(`${server.url}/assets/big-abcdef12.js`, accept);
    expect(res.status).toBe(200);
    // Expected on the plain answer as well, or a shared cache could hand the packed copy to a
    // client that cannot read it.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect((packed ? gunzipSync(res.body) : res.body).toString('utf8')).toBe(BIG_SCRIPT);
    if (packed) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
  });

  test('a HEAD tells the packed length; a picture and a tiny file go as they are', async () => {
    const get = await rawGet(`${server.url}/assets/big-abcdef12.js`, 'gzip');
    const head = await rawGet(`${server.url}/assets/big-abcdef12.js`, 'gzip', 'HEAD');
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual(['gzip', get.headers['content-length'], 0]);
    for (const path of ['/assets/photo-abcdef12.png', '/assets/main-abcdef12.js']) {
      const res = await rawGet(`${server.url}${path}`, 'gzip');
      // No Vary here, because these answers are the same whatever encoding was asked for.
      expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([200, undefined, undefined]);
    }
  });

  test('a file changed in place is packed again, not served from the old packing', async () => {
    const path = join(appDir, 'index.html');
    // Long enough to be packed; gunzipSync throws on plain bytes, so an unpacked answer fails the
    // test too.
    writeFileSync(path, `<!doctype html><p>first ${'x'.repeat(2000)}</p>`);
    expect(gunzipSync((await rawGet(`${server.url}/`, 'gzip')).body).toString()).toContain('first');
    writeFileSync(path, `<!doctype html><p>second version ${'y'.repeat(3000)}</p>`);
    // /home is answered from the same index.html, so the new text has to show under another path
    // as well.
    expect(gunzipSync((await rawGet(`${server.url}/home`, 'gzip')).body).toString()).toContain('second version');
    // Puts back the page the other tests of this group look for.
    writeFileSync(path, '<!doctype html><p>app page</p>');
  });
});

describe('the support contacts', () => {
  // Outer spaces are trimmed and blanks become null, but the separators inside a number stay as
  // typed. Only its digits are counted: "+237 6 90-12.34 56" has 12, within the 8 to 15 allowed.
  test.each([
    [{}, null, null],
    [{ SUPPORT_EMAIL: '  ', SUPPORT_WHATSAPP: '' }, null, null],
    [{ SUPPORT_EMAIL: ' aide@tovanga.cm ' }, 'aide@tovanga.cm', null],
    [{ SUPPORT_WHATSAPP: '+237 6 90-12.34 56' }, null, '+237 6 90-12.34 56'],
    [{ SUPPORT_WHATSAPP: '237690123456', SUPPORT_EMAIL: 'help+pos@mail.example.cm' }, 'help+pos@mail.example.cm', '237690123456'],
  ])('%j is offered as %j and %j', (env, email, whatsapp) => {
    // The in-memory data folder lets readSettings make up a JWT secret without writing a file.
    const settings = readSettings(env, { dataDir: ':memory:' });
    expect([settings.supportEmail, settings.supportWhatsapp]).toEqual([email, whatsapp]);
  });

  // "+237 690" has 6 digits and the long number 16, one over the limit; the others contain
  // characters or a shape that the patterns do not admit, such as a domain without a dot.
  test.each([
    ['SUPPORT_EMAIL', 'aide@tovanga.cm?subject=x'],
    ['SUPPORT_EMAIL', 'javascript:alert(1)//@x.cm'],
    ['SUPPORT_EMAIL', 'a@b'],
    ['SUPPORT_EMAIL', 'two words@tovanga.cm'],
    ['SUPPORT_EMAIL', 'aide@tovanga.cm,boss@tovanga.cm'],
    ['SUPPORT_WHATSAPP', 'call me'],
    ['SUPPORT_WHATSAPP', '+237 690'],
    ['SUPPORT_WHATSAPP', '1234567890123456'],
    ['SUPPORT_WHATSAPP', '+237690123456&text=pay'],
  ])('%s %j stops the start with the reason', (name, raw) => {
    expect(() => readSettings({ [name]: raw }, { dataDir: ':memory:' })).toThrow(new RegExp(`${name} must be`));
  });

  test.each([
    [{ SUPPORT_PHONE: '+237 2 22 33 44 55' }, '+237 2 22 33 44 55'],
    [{ SUPPORT_PHONE: ' ' }, null],
  ])('the support telephone %j is offered as %j', (env, phone) => {
    expect(readSettings(env, { dataDir: ':memory:' }).supportPhone).toBe(phone);
  });

  // The first has too few digits; the other two carry letters and signs that a plain number may
  // not contain.
  test.each(['+237 222', 'tel:+237222334455', '+237222334455;ext=1'])('SUPPORT_PHONE %j stops the start with its name', (raw) => {
    expect(() => readSettings({ SUPPORT_PHONE: raw }, { dataDir: ':memory:' })).toThrow(/SUPPORT_PHONE must be/);
  });

  test('the run-time settings hand both to the client', async () => {
    const server = await startTestServer({ env: { SUPPORT_EMAIL: 'aide@tovanga.cm', SUPPORT_WHATSAPP: '+237 690 12 34 56', SUPPORT_PHONE: '+237 222 33 44 55' } });
    try {
      const config = await (await fetch(`${server.url}/app-config.json`)).json();
      expect([config.supportEmail, config.supportWhatsapp, config.supportPhone]).toEqual(['aide@tovanga.cm', '+237 690 12 34 56', '+237 222 33 44 55']);
    } finally {
      await server.stop();
    }
  });
});

describe('the Android package the landing page offers', () => {
  test.each([
    [undefined, null],
    ['  ', null],
    ['/downloads/tovanga.apk', '/downloads/tovanga.apk'],
    ['https://files.example.cm/tovanga-2.apk', 'https://files.example.cm/tovanga-2.apk'],
  ])('ANDROID_APK_URL %j is offered as %j', (raw, offered) => {
    expect(readSettings({ ANDROID_APK_URL: raw }, { dataDir: ':memory:' }).androidApkUrl).toBe(offered);
  });

  // "//elsewhere…" begins with a slash, but a browser reads it as another host, so the path
  // pattern excludes it. Like the bare file name, it then fails to parse as a URL without a base.
  // The javascript: and ftp: values do parse and are refused for their protocol.
  test.each(['javascript:alert(1)', '//elsewhere.example/x.apk', 'ftp://files.example/x.apk', 'tovanga.apk'])(
    'ANDROID_APK_URL %j stops the start with the reason',
    (raw) => {
      expect(() => readSettings({ ANDROID_APK_URL: raw }, { dataDir: ':memory:' })).toThrow(/ANDROID_APK_URL must be a path on this site/);
    },
  );

  test('the run-time settings hand the address to the client', async () => {
    const server = await startTestServer({ env: { ANDROID_APK_URL: 'https://files.example.cm/tovanga.apk' } });
    try {
      const config = await (await fetch(`${server.url}/app-config.json`)).json();
      expect(config.androidApkUrl).toBe('https://files.example.cm/tovanga.apk');
    } finally {
      await server.stop();
    }
  });
});
