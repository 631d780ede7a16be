// Signing out: this session (local), every session of the person (global,
// the default) or every other one (others).
import type { IncomingMessage } from 'node:http';
import type { AuthDeps } from './deps.js';
import { fail } from './errors.js';
import type { AuthReply } from './reply.js';
import { endSessions, requireUser } from './session.js';

export async function logout(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<AuthReply> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) throw fail.validation('Unsupported logout scope');
  const { user, sessionId } = await requireUser(deps, req);
  const ended =
    scope === 'global'
      ? await endSessions(deps.db, 'user_id = $1', [user.id])
      : scope === 'local'
        ? await endSessions(deps.db, 'id = $1', [sessionId])
        : await endSessions(deps.db, 'user_id = $1 and id <> $2', [user.id, sessionId]);
  deps.sessions.ended(ended);
  return { kind: 'empty', status: 204 };
}
