// The edge functions at /functions/v1/<name>: verifies the caller's token as
// the gateway does, then runs the named handler from the registry with a
// database handle bound to that caller. Unknown names answer 404.
import { identifyCaller } from '../caller.js';
import { readBody, sendJson, type BackendContext, type Service } from '../http.js';
import { JsonTooDeep, parseShallowJson } from '../json-depth.js';
import { findFunction, FUNCTION_NAME } from './registry.js';
import type { FunctionRequest, RoleDb } from './types.js';

export { registerFunction } from './registry.js';
export type { FunctionHandler, FunctionRequest, FunctionResponse, RoleDb } from './types.js';

/**
 * One mebibyte, 1,048,576 bytes, given to readBody as the limit for a request body.
 */
const MAX_BODY = 1024 * 1024;

export async function createFunctions(ctx: BackendContext): Promise<Service> {
  const { db, settings } = ctx;
  // Built once and shared by every request, which works because it holds nothing about a caller:
  // both the role and the claims are fixed.
  const serviceDb: RoleDb = {
    transaction: (fn) => db.asRole('service_role', { role: 'service_role' }, fn),
  };

  return {
    async handle(req, res, path, url) {
      const who = await identifyCaller(req, settings.jwtSecret, ctx.sessions);
      if (!who.ok) {
        sendJson(res, who.status, { code: who.code, details: null, hint: null, message: who.message });
        return;
      }
      // For "/barcode-lookup/x" the split gives "", "barcode-lookup", "x", so element 1 is the
      // name and later segments do not affect the choice of handler.
      const name = path.split('/')[1] ?? '';
      const handler = FUNCTION_NAME.test(name) ? findFunction(name) : undefined;
      if (!handler) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      // The body is read after the token and the name have been accepted, so a refused request is
      // answered without parsing anything.
      const raw = await readBody(req, MAX_BODY);
      let body: unknown;
      if (raw.length > 0) {
        // Matches json as a whole word in any case, so "application/json; charset=utf-8" and
        // "application/vnd.api+json" are both parsed. Other types arrive as text, and an empty
        // body stays undefined whatever its type.
        if (/\bjson\b/i.test(req.headers['content-type'] ?? '')) {
          try {
            body = parseShallowJson(raw.toString('utf8'));
          } catch (e) {
            sendJson(res, 400, { code: 'BAD_REQUEST', message: e instanceof JsonTooDeep ? e.message : 'Request body is not valid JSON' });
            return;
          }
        } else {
          body = raw.toString('utf8');
        }
      }
      const caller = who.caller;
      const request: FunctionRequest = {
        method: req.method ?? 'POST',
        headers: req.headers,
        body,
        query: url.searchParams,
        caller,
        db: { transaction: (fn) => db.asRole(caller.role, caller.claims, fn) },
        serviceRole: () => serviceDb,
        settings,
      };
      const answer = await handler(request);
      // A handler may answer an empty object: that is sent as status 200 with a JSON null body and
      // no extra headers.
      sendJson(res, answer.status ?? 200, answer.body ?? null, answer.headers ?? {});
    },
  };
}
