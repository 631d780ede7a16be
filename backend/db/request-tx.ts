// The per-request preamble shared by both engines: the claims first (so the
// role's policies can read them), then the role, both local to the transaction.
import { DB_ROLES, type Claims, type DbRole, type Tx } from './types.js';

export async function enterRole(tx: Tx, role: DbRole, claims: Claims | null): Promise<void> {
  if (!DB_ROLES.includes(role)) throw new Error(`unknown database role ${String(role)}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`,
    [JSON.stringify(claims ?? { role }), role],
  );
}
