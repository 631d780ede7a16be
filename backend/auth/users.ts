// Users as the client library sees them, read from auth.users, and the small
// input checks every endpoint shares (e-mail, password, metadata).
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/index.js';
import { fail } from './errors.js';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  banned_until: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  invited_at: Date | string | null;
}

export const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data,
  raw_app_meta_data, banned_until, created_at, updated_at, confirmation_sent_at, recovery_sent_at, invited_at`;

/** Anything that runs a statement: the database or one transaction. */
export type Querier = Pick<Tx, 'query'>;

export async function userByEmail(tx: Querier, email: string, lock = false): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1${lock ? ' for update' : ''}`, [email]);
  return rows[0] ?? null;
}

export async function userById(tx: Querier, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;

export function iso(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

export function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();
}

export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: confirmed !== null, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: confirmed,
    recovery_sent_at: iso(u.recovery_sent_at),
    invited_at: iso(u.invited_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    banned_until: iso(u.banned_until) ?? undefined,
    is_anonymous: false,
  };
}

/** What a sign-up of an already registered address answers while confirmation is on: nothing that tells it apart. */
export function standInUser(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw fail.badJson();
  return value as Body;
}

export function optionalString(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail.validation(`${name} must be a string`);
  return v;
}

// RFC 5322 atoms for the local part, DNS labels for the domain.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function normalizeEmail(raw: unknown, required = true): string {
  if (raw === undefined || raw === null || raw === '') {
    if (required) throw fail.validation('An email address is required');
    return '';
  }
  if (typeof raw !== 'string') throw fail.validation('Unable to validate email address: invalid format');
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw fail.validation('Unable to validate email address: invalid format');
  return email;
}

export function checkPassword(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw fail.validation('Signup requires a valid password');
  if (typeof raw !== 'string') throw fail.validation('password must be a string');
  if ([...raw].length < MIN_PASSWORD_LENGTH) throw fail.weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(raw) > MAX_PASSWORD_LENGTH) {
    throw fail.validation(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`);
  }
  return raw;
}

export function metadata(raw: unknown, name = 'data'): Record<string, unknown> | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw fail.validation(`${name} must be an object`);
  return raw as Record<string, unknown>;
}

/** Metadata updates merge into what is there; a key set to null is removed. */
export function mergeMetadata(current: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(update)) {
    if (v === null) delete merged[k];
    else merged[k] = v;
  }
  return merged;
}
