// The session check every service asks before it takes an access token: one
// database question per session per interval however many requests come,
// never more than the interval late, an ended session refused at once on the
// server that ended it, and only so many sessions remembered. A stand-in
// database counts the questions and a stand-in clock moves time.
import { randomUUID } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { Db } from './db/index.js';
import { SessionCheck } from './sessions.js';

function standIn(): { db: Db; open: Map<string, string>; asked: () => number; hold: () => () => void } {
  const open = new Map<string, string>();
  let asked = 0;
  let gate: Promise<void> | null = null;
  const db = {
    async query(_sql: string, params: unknown[] = []) {
      asked++;
      await gate;
      const owner = open.get(String(params[0]));
      return { rows: owner ? [{ user_id: owner }] : [], rowCount: owner ? 1 : 0, fields: [] };
    },
  } as unknown as Db;
  return {
    db,
    open,
    asked: () => asked,
    /** holds the answers back until the returned function is called */
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

function clock(): { now: () => number; pass: (ms: number) => void } {
  let t = 1_000_000;
  return { now: () => t, pass: (ms) => (t += ms) };
}

describe('the session check', () => {
  test('asks once per session per interval, however many requests', async () => {
    const { db, open, asked } = standIn();
    const time = clock();
    const sessions = new SessionCheck(db, { openForMs: 5000, now: time.now });
    const [id, user] = [randomUUID(), randomUUID()];
    open.set(id, user);
    const answers = await Promise.all(Array.from({ length: 50 }, () => sessions.isOpen(id, user)));
    for (let i = 0; i < 50; i++) {
      time.pass(90);
      answers.push(await sessions.isOpen(id, user));
    }
    expect(answers.every(Boolean)).toBe(true);
    // 50 at once and 50 over 4.5 s: one question
    expect(asked()).toBe(1);
  });

  test('an ended session is refused once the interval has passed, never later', async () => {
    const { db, open } = standIn();
    const time = clock();
    const sessions = new SessionCheck(db, { openForMs: 5000, now: time.now });
    const [id, user] = [randomUUID(), randomUUID()];
    open.set(id, user);
    expect(await sessions.isOpen(id, user)).toBe(true);
    open.delete(id); // ended by another server
    time.pass(4999);
    expect(await sessions.isOpen(id, user)).toBe(true);
    time.pass(1);
    expect(await sessions.isOpen(id, user)).toBe(false);
    time.pass(60_000);
    expect(await sessions.isOpen(id, user)).toBe(false);
  });

  test('a session this server ended is refused at once, also when an answer was on its way', async () => {
    const { db, open, asked, hold } = standIn();
    const sessions = new SessionCheck(db);
    const [id, user] = [randomUUID(), randomUUID()];
    open.set(id, user);
    const release = hold();
    const inFlight = sessions.isOpen(id, user);
    sessions.ended([id]);
    release();
    expect(await inFlight).toBe(false);
    const before = asked();
    expect(await sessions.isOpen(id, user)).toBe(false);
    expect(asked()).toBe(before);
  });

  test.each([
    ['of another person', (id: string): [string, string | null] => [id, randomUUID()]],
    ['without naming a person', (id: string): [string, string | null] => [id, null]],
    ['by an id that is no session id', (): [string, string | null] => ["x' or '1'='1", randomUUID()]],
  ])('refuses a token naming a session %s, without asking again', async (_, claim) => {
    const { db, open, asked } = standIn();
    const sessions = new SessionCheck(db);
    const [id, user] = [randomUUID(), randomUUID()];
    open.set(id, user);
    expect(await sessions.isOpen(id, user)).toBe(true);
    expect(await sessions.isOpen(...claim(id))).toBe(false);
    expect(asked()).toBe(1);
  });

  test('remembers only so many sessions', async () => {
    const { db, open, asked } = standIn();
    const sessions = new SessionCheck(db, { max: 3 });
    const people = Array.from({ length: 4 }, () => ({ id: randomUUID(), user: randomUUID() }));
    for (const p of people) {
      open.set(p.id, p.user);
      await sessions.isOpen(p.id, p.user);
    }
    expect(asked()).toBe(4);
    // the first was forgotten to make room for the fourth; the last three are still known
    for (const p of people.slice(1)) await sessions.isOpen(p.id, p.user);
    expect(asked()).toBe(4);
    await sessions.isOpen(people[0].id, people[0].user);
    expect(asked()).toBe(5);
  });
});
