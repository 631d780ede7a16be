// The per-request preamble shared by both engines: the claims first (so the
// role's policies can read them), then the role, both local to the transaction.
import { DB_ROLES, type Claims, type DbRole, type Tx } from './types.js';

function checkedRole(role: DbRole): DbRole {
  if (!DB_ROLES.includes(role)) throw new Error(`unknown database role ${String(role)}`);
  return role;
}

export async function enterRole(tx: Tx, role: DbRole, claims: Claims | null): Promise<void> {
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`,
    [JSON.stringify(claims ?? { role }), checkedRole(role)],
  );
}

/**
 * The same preamble as a statement of its own text, the values quoted by the
 * driver's `quote`, so that it travels in one message with `begin`.
 */
export function enterRoleText(role: DbRole, claims: Claims | null, quote: (text: string) => string): string {
  return `select set_config('request.jwt.claims', ${quote(JSON.stringify(claims ?? { role }))}, true), set_config('role', ${quote(checkedRole(role))}, true)`;
}
