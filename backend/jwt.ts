// HS256 tokens: signing for the authentication service and the deployment
// keys, verification for every service. Verification failures are values
// with the gateway's codes and texts, so each service answers them alike.
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { DB_ROLES, type Claims, type DbRole } from './db/index.js';

export type JwtFailure = { ok: false; status: 401; code: 'PGRST301' | 'PGRST303'; message: string };
export type JwtResult = { ok: true; claims: Claims } | JwtFailure;

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, claims: Claims, expiresInSeconds: number | null): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(claims as JWTPayload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
  if (claims.iat === undefined) jwt.setIssuedAt(now);
  if (expiresInSeconds !== null && claims.exp === undefined) jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(key(secret));
}

// A little leeway for clocks of servers sharing one database.
const CLOCK_TOLERANCE_S = 30;

export async function verifyJwt(secret: string, token: string): Promise<JwtResult> {
  if (token.split('.').length !== 3) {
    return { ok: false, status: 401, code: 'PGRST301', message: `Expected 3 parts in JWT; got ${token.split('.').length}` };
  }
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'], clockTolerance: CLOCK_TOLERANCE_S });
    // every token this system signs ends; one that never does would outlive any leak of it
    if (typeof payload.exp !== 'number') return { ok: false, status: 401, code: 'PGRST303', message: 'JWT has no expiry' };
    if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + CLOCK_TOLERANCE_S) {
      return { ok: false, status: 401, code: 'PGRST303', message: 'JWT issued at future' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, status: 401, code: 'PGRST303', message: 'JWT expired' };
    if (e instanceof errors.JWTClaimValidationFailed && e.claim === 'iat') {
      return { ok: false, status: 401, code: 'PGRST303', message: 'JWT issued at future' };
    }
    if (e instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, status: 401, code: 'PGRST301', message: 'JWT cryptographic operation failed' };
    }
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWT could not be decoded' };
  }
}

/** The role a verified token runs as, or null when its claim names no request role. */
export function roleOf(claims: Claims): DbRole | null {
  const role = claims.role ?? 'anon';
  return DB_ROLES.includes(role as DbRole) ? (role as DbRole) : null;
}

// Deployment keys: long-lived tokens of the anonymous and service roles. They
// are derived from the secret alone, so every server sharing it hands out the same keys.
const KEYS_ISSUED_AT = 1767225600; // 2026-01-01
const KEYS_EXPIRE_AT = KEYS_ISSUED_AT + 20 * 365 * 24 * 3600;

export async function deploymentKeys(secret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const base = { iss: 'till', iat: KEYS_ISSUED_AT, exp: KEYS_EXPIRE_AT };
  return {
    anonKey: await signJwt(secret, { ...base, role: 'anon' }, null),
    serviceKey: await signJwt(secret, { ...base, role: 'service_role' }, null),
  };
}
