// The per-request preamble shared by both engines: the claims first (so the
// role's policies can read them), then the role, both local to the transaction.
import { DB_ROLES, type Claims, type DbRole, type Tx } from './types.js';

export async function enterRole(tx: Tx, role: DbRole, claims: Claims | null, options?: { announcedAfterCommit?: boolean }): Promise<void> {
  if (!DB_ROLES.includes(role)) throw new Error(`unknown database role ${String(role)}`);
  await tx.query(
    // set before the role: the request's role may not change settings it does not own
    `select set_config('request.jwt.claims', $1, true), set_config('realtime.announced_after_commit', $3, true), set_config('role', $2, true)`,
    [JSON.stringify(claims ?? { role }), role, options?.announcedAfterCommit ? 'on' : ''],
  );
}
