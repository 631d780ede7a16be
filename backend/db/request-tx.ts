// The per-request preamble shared by both engines: the claims first (so the
// role's policies can read them), then the role, both local to the transaction.
import { DB_ROLES, type Claims, type DbRole, type Tx } from './types.js';

export interface RoleOptions {
  /** the caller announces the transaction's changes to the realtime servers after it commits */
  announcedAfterCommit?: boolean;
}

function checkedRole(role: DbRole): DbRole {
  if (!DB_ROLES.includes(role)) throw new Error(`unknown database role ${String(role)}`);
  return role;
}

// set before the role: the request's role may not change settings it does not own
const PREAMBLE = (claims: string, announced: string, role: string) =>
  `select set_config('request.jwt.claims', ${claims}, true), set_config('realtime.announced_after_commit', ${announced}, true), set_config('role', ${role}, true)`;

/** The preamble with its values bound: claims $1, role $2, announced $3. */
export function enterRoleStatement(role: DbRole, claims: Claims | null, options?: RoleOptions): { text: string; values: string[] } {
  return { text: PREAMBLE('$1', '$3', '$2'), values: [JSON.stringify(claims ?? { role }), checkedRole(role), options?.announcedAfterCommit ? 'on' : ''] };
}

export async function enterRole(tx: Tx, role: DbRole, claims: Claims | null, options?: RoleOptions): Promise<void> {
  const { text, values } = enterRoleStatement(role, claims, options);
  await tx.query(text, values);
}

/**
 * The same preamble as a statement of its own text, the values quoted by the
 * driver's `quote`, so that it travels in one message with `begin`.
 */
export function enterRoleText(role: DbRole, claims: Claims | null, quote: (text: string) => string, options?: RoleOptions): string {
  return PREAMBLE(quote(JSON.stringify(claims ?? { role })), quote(options?.announcedAfterCommit ? 'on' : ''), quote(checkedRole(role)));
}
