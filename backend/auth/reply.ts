// What an auth flow answers, sent by the router: JSON with the API-version
// header, a redirect, or nothing.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.js';

export const API_VERSION = '2024-01-01';

export type AuthReply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string }
  | { kind: 'empty'; status: number };

export function json(status: number, body: unknown, headers?: Record<string, string>): AuthReply {
  return { kind: 'json', status, body, headers };
}

export function sendReply(res: ServerResponse, reply: AuthReply): void {
  if (reply.kind === 'json') {
    sendJson(res, reply.status, reply.body, { 'x-supabase-api-version': API_VERSION, 'cache-control': 'no-store', ...reply.headers });
  } else if (reply.kind === 'redirect') {
    res.writeHead(303, { location: reply.location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
  } else {
    res.writeHead(reply.status, { 'x-supabase-api-version': API_VERSION });
    res.end();
  }
}
