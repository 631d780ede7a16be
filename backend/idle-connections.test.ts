// Connections a client keeps open between requests: a shopper reloading
// every few seconds reuses one, and the server must not drop it as the next
// request comes in; stopping the server still ends every connection.
import { request, Agent } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './test/harness.js';

// The slowest reload pace a shop page keeps a connection busy at (the
// storefront reloads its catalogue every few seconds), with room for a
// browser's own minute-long idle hold.
const RELOAD_PACE_MS = 60_000;

function answer(server: TestServer, agent: Agent, method: string, path: string, body?: string): Promise<{ status: number; keepAlive: string; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { method, agent, headers: { apikey: server.anonKey, 'content-type': 'application/json', ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, keepAlive: String(res.headers['keep-alive'] ?? ''), connection: res.headers.connection }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('idle connections', () => {
  let server: TestServer;
  const agent = new Agent({ keepAlive: true });
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    agent.destroy();
    await server.stop();
  });

  test.each([
    ['a storefront catalogue read', 'POST', '/rest/v1/rpc/get_public_store_catalog', '{"p_store_slug":"nobody-here"}', 200],
    ['the run-time settings', 'GET', '/app-config.json', undefined, 200],
    ['a path nobody serves', 'GET', '/nothing-here', undefined, 404],
  ])('%s keeps its connection at least a reload pace, and the server holds it as long as it says', async (_name, method, path, body, status) => {
    const got = await answer(server, agent, method, path, body);
    expect(got.status).toBe(status);
    expect(got.connection).toBe('keep-alive');
    const hintSeconds = Number(/^timeout=(\d+)$/.exec(got.keepAlive)?.[1] ?? NaN);
    expect(hintSeconds * 1000).toBeGreaterThanOrEqual(RELOAD_PACE_MS);
    // a client honouring the hint lets go no later than the server does
    expect(server.backend.server.keepAliveTimeout).toBeGreaterThanOrEqual(hintSeconds * 1000);
  });
});

describe('stopping the server', () => {
  test('an answer under way as the server stops ends its connection, so the stop does not wait out the idle hold', async () => {
    const server = await startTestServer();
    const body = '{"p_store_slug":"nobody-here"}';
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    let received = '';
    socket.on('data', (c: Buffer) => (received += c.toString('latin1')));
    const ended = new Promise<void>((resolve) => socket.once('end', resolve));
    const arrived = new Promise<void>((resolve) => server.backend.server.once('request', () => resolve()));
    // the headers and half the body: the request is being answered, waiting for the rest
    socket.write(
      `POST /rest/v1/rpc/get_public_store_catalog HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\napikey: ${server.anonKey}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    await arrived;
    const stopped = server.stop();
    socket.write(body.slice(10));
    await ended;
    await stopped;
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/\r\nconnection: close\r\n/i);
    expect(received).toMatch(/"found"\s*:\s*false/);
  });
});
