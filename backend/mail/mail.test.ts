// The messages (both languages, escaping) and where they go: the development
// mailbox without SMTP, an SMTP server with it.
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { localeOf, renderMail, sendInvitationMail, type MailKind } from './index.js';

describe('messages', () => {
  test.each([
    [{ locale: 'fr' }, 'fr'],
    [{ locale: 'fr-CI' }, 'fr'],
    [{ language: 'FR' }, 'fr'],
    [{ terms_version: 'v1', terms_language: 'fr', full_name: 'Awa' }, 'fr'],
    [{ locale: 'en', terms_language: 'fr' }, 'en'],
    [{ locale: 'en' }, 'en'],
    [{ locale: 'french-ish' }, 'en'],
    [{ locale: 7 }, 'en'],
    [null, 'en'],
    ['fr', 'en'],
  ])('metadata %j is written to in %s', (meta, expected) => {
    expect(localeOf(meta)).toBe(expected);
  });

  const kinds: MailKind[] = ['confirmation', 'magiclink', 'recovery', 'invite'];
  test.each(kinds)('the %s message differs by language and carries its link in both parts', (kind) => {
    const link = 'https://shop.example/auth/v1/verify?token=abc&type=signup';
    const en = renderMail(kind, 'en', { link, email: 'a@example.com' });
    const fr = renderMail(kind, 'fr', { link, email: 'a@example.com' });
    expect(en.subject).not.toBe(fr.subject);
    for (const m of [en, fr]) {
      expect(m.text).toContain(link);
      expect(m.html).toContain('href="https://shop.example/auth/v1/verify?token=abc&amp;type=signup"');
    }
    expect(fr.html).toContain('lang="fr"');
  });

  test('values put into the HTML are escaped', () => {
    const m = renderMail('invite', 'en', {
      link: 'https://shop.example/accept?x="><script>alert(1)</script>',
      email: '<img src=x onerror=alert(1)>@example.com',
      organizationName: `Boutique "<b>Awa</b>" & Fils`,
    });
    expect(m.html).not.toMatch(/<script|<img|<b>|onerror=alert\(1\)>/);
    expect(m.html).toContain('href="https://shop.example/accept?x=&quot;&gt;&lt;script&gt;');
    expect(m.html).toContain('Boutique &quot;&lt;b&gt;Awa&lt;/b&gt;&quot; &amp; Fils');
    expect(m.subject).toBe(`Invitation to join Boutique "<b>Awa</b>" & Fils`);
  });
});

describe('the development mailbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  test('an invitation sent by another service lands in the mailbox, in the invitee language', async () => {
    await sendInvitationMail(server.backend.ctx, {
      to: 'invitee@example.com',
      link: `${server.url}/invite/accept?token=t1`,
      locale: 'fr',
      organizationName: 'Quincaillerie <Ndiaye>',
    });
    const res = await fetch(`${server.url}/dev/mail`, { headers: { accept: 'application/json' } });
    const [mail] = (await res.json()) as { to: string; subject: string; html: string; links: string[] }[];
    expect(mail.to).toBe('invitee@example.com');
    expect(mail.subject).toBe('Invitation à rejoindre Quincaillerie <Ndiaye>');
    expect(mail.links).toEqual([`${server.url}/invite/accept?token=t1`]);
    expect(mail.html).toContain('Quincaillerie &lt;Ndiaye&gt;');

    const page = await (await fetch(`${server.url}/dev/mail`)).text();
    expect(page).not.toContain('<Ndiaye>');
    expect(page).toContain('Quincaillerie &lt;Ndiaye&gt;');
  });

  test('only reading is allowed', async () => {
    expect((await fetch(`${server.url}/dev/mail`, { method: 'DELETE' })).status).toBe(405);
    expect((await fetch(`${server.url}/dev/mail/1`)).status).toBe(404);
  });
});

describe('the language of a sign-up', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'false' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  const subjects = async (email: string): Promise<string[]> => {
    const res = await fetch(`${server.url}/dev/mail?to=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } });
    return ((await res.json()) as { subject: string }[]).map((m) => m.subject);
  };

  test.each([
    ['fr', 'Confirmez votre adresse e-mail'],
    ['en', 'Confirm your e-mail address'],
  ])('a sign-up made in %s, with the metadata the app sends, is confirmed and resent in that language', async (lang, subject) => {
    const email = `signup.${lang}.${Date.now()}@example.com`;
    const client = server.client();
    const { error } = await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { terms_version: null, terms_language: lang, full_name: 'Awa Ndiaye' } },
    });
    expect(error).toBeNull();
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(await subjects(email)).toEqual([subject, subject]);
  });
});

/** Just enough of an SMTP server to take messages. */
function fakeSmtp(received: { rcpt: string[]; data: string }[]): Server {
  return createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    let current = { rcpt: [] as string[], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { rcpt: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'RCPT') {
          current.rcpt.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
}

describe('with SMTP settings', () => {
  let server: TestServer;
  let smtp: Server;
  const received: { rcpt: string[]; data: string }[] = [];
  beforeAll(async () => {
    smtp = fakeSmtp(received);
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.address() as { port: number }).port;
    server = await startTestServer({
      env: { AUTH_AUTOCONFIRM: 'false', SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_FROM: 'till@shop.example' },
    });
  });
  afterAll(async () => {
    await server?.stop();
    await new Promise((r) => smtp?.close(r));
  });

  test('a confirmation goes to the SMTP server and not to the mailbox', async () => {
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: server.anonKey },
      body: JSON.stringify({ email: 'smtp.user@example.com', password: 'secret-pass' }),
    });
    expect(res.status).toBe(200);
    expect(received).toHaveLength(1);
    expect(received[0].rcpt.join()).toContain('smtp.user@example.com');
    expect(received[0].data).toMatch(/Subject: Confirm your e-mail address/);
    expect(received[0].data).toContain('till@shop.example');
    const { rows } = await server.backend.ctx.db.query(`select 1 from platform.dev_mail`);
    expect(rows).toEqual([]);
  });
});
