// The signed-in person's own account: GET /user reads it, PUT /user changes
// the details or the password. A new password ends every other session and
// any reset link still out; the e-mail address does not change here.
import type { IncomingMessage } from 'node:http';
import type { AuthDeps } from './deps.js';
import { AuthFailure, fail } from './errors.js';
import { json, type AuthReply } from './reply.js';
import { readAuthBody } from './request.js';
import { hashPassword, verifyPassword } from './secrets.js';
import { endSessions, requireUser } from './session.js';
import { checkPassword, mergeMetadata, metadata, normalizeEmail, userById, userJson } from './users.js';

export async function readUser(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  return json(200, userJson((await requireUser(deps, req)).user));
}

export async function updateUser(deps: AuthDeps, req: IncomingMessage): Promise<AuthReply> {
  const { user, sessionId } = await requireUser(deps, req);
  const body = await readAuthBody(req);
  const email = body.email === undefined || body.email === null || body.email === '' ? undefined : normalizeEmail(body.email);
  if (email !== undefined && email !== user.email) {
    throw new AuthFailure(422, 'email_change_not_supported', 'Changing the email address is not supported');
  }
  const data = metadata(body.data);
  const password = body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
  let hash: string | undefined;
  if (password !== undefined) {
    if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) throw fail.samePassword();
    hash = await hashPassword(password);
  }
  let ended: string[] = [];
  const updated = await deps.db.transaction(async (tx) => {
    if (data) {
      const { rows } = await tx.query<{ raw_user_meta_data: Record<string, unknown> }>(
        `select raw_user_meta_data from auth.users where id = $1 for update`,
        [user.id],
      );
      await tx.query(`update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1`, [
        user.id,
        JSON.stringify(mergeMetadata(rows[0]?.raw_user_meta_data ?? {}, data)),
      ]);
    }
    if (hash) {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [user.id, hash]);
      ended = await endSessions(tx, 'user_id = $1 and id <> $2', [user.id, sessionId]);
      await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
    }
    return (await userById(tx, user.id))!;
  });
  deps.sessions.ended(ended);
  return json(200, userJson(updated));
}
