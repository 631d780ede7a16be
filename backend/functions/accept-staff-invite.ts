// The accept-staff-invite edge function: the invitation screen of a person
// who is not signed in reads the invitation ("get-details") and, when the
// invited address has no account yet, creates that account with a password
// and joins the team in one step ("accept"). An existing account is never
// changed: the answer is account_exists and the person signs in instead.
import { hashPassword } from '../auth/secrets.js';
import { checkPassword } from '../auth/users.js';
import type { FunctionHandler, FunctionResponse } from './types.js';

// HTTP status per reason the invitation procedures give
const STATUS: Record<string, number> = {
  invitation_invalid: 404,
  invitation_used: 409,
  invitation_expired: 410,
  account_exists: 409,
  invalid_password: 400,
};

function failure(status: number, code: string, error: string): FunctionResponse {
  return { status, body: { error, code } };
}

/** A refusal of the invitation procedures ("reason: text") as the screen reads it. */
function refusal(e: unknown): FunctionResponse {
  const message = e instanceof Error ? e.message : String(e);
  const m = /^([a-z_]+): (.*)$/s.exec(message);
  if (m && STATUS[m[1]]) return failure(STATUS[m[1]], m[1], m[2]);
  throw e;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const acceptStaffInvite: FunctionHandler = async (req) => {
  if (req.method !== 'POST') return failure(405, 'method_not_allowed', 'Use POST');
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const token = text(body.token);
  if (!token) return failure(400, 'invalid_request', 'Token is required');

  if (body.action === 'get-details') {
    try {
      const details = await req.db.transaction(async (tx) =>
        (await tx.query<{ d: unknown }>(`select public.get_invite_details($1) as d`, [token])).rows[0].d,
      );
      return { status: 200, body: details };
    } catch (e) {
      return refusal(e);
    }
  }

  if (body.action === 'accept') {
    if (typeof body.password !== 'string' || body.password === '') return failure(400, 'invalid_request', 'Token and password are required');
    let password: string;
    try {
      password = checkPassword(body.password);
    } catch (e) {
      return failure(400, 'weak_password', (e as Error).message);
    }
    const hash = await hashPassword(password);
    try {
      const accepted = await req.serviceRole().transaction(async (tx) =>
        (await tx.query<{ a: Record<string, unknown> }>(
          `select private.accept_invitation_with_new_account($1, $2, $3) as a`,
          [token, hash, text(body.fullName)],
        )).rows[0].a,
      );
      return {
        status: 200,
        body: { email: accepted.email, organization_name: accepted.organization_name, role: accepted.role, status: accepted.status },
      };
    } catch (e) {
      return refusal(e);
    }
  }

  return failure(400, 'invalid_request', 'action must be "get-details" or "accept"');
};
