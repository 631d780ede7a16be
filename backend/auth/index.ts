// The authentication service at /auth/v1, answering what the client library
// sends: a thin router over one module per flow (signup, token, verify,
// recover, user, logout, admin), each a function of the request and the
// shared dependencies record (deps.ts). All state lives in the `auth`
// schema, so any number of servers can share one database.
import type { IncomingMessage } from 'node:http';
import { HttpError, type BackendContext, type Service } from '../http.js';
import { admin } from './admin.js';
import { authDeps, type AuthDeps } from './deps.js';
import { AuthFailure, fail, failureReply } from './errors.js';
import { logout } from './logout.js';
import { otp, recover, resend } from './recover.js';
import { json, sendReply, type AuthReply } from './reply.js';
import { signup } from './signup.js';
import { token } from './token.js';
import { readUser, updateUser } from './user.js';
import { verifyLink, verifyToken } from './verify.js';

function settingsAnswer(deps: AuthDeps): Record<string, unknown> {
  return {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: deps.settings.autoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

async function route(deps: AuthDeps, req: IncomingMessage, path: string, url: URL): Promise<AuthReply> {
  const method = req.method ?? 'GET';
  const post = method === 'POST';
  const get = method === 'GET' || method === 'HEAD';
  if (path === '/signup' && post) return signup(deps, req, url);
  if (path === '/token' && post) return token(deps, req, url);
  if ((path === '/otp' || path === '/magiclink') && post) return otp(deps, req, url);
  if (path === '/recover' && post) return recover(deps, req, url);
  if (path === '/resend' && post) return resend(deps, req, url);
  if (path === '/verify' && get) return verifyLink(deps, req, url);
  if (path === '/verify' && post) return verifyToken(deps, req);
  if (path === '/user' && get) return readUser(deps, req);
  if (path === '/user' && method === 'PUT') return updateUser(deps, req);
  if (path === '/logout' && post) return logout(deps, req, url);
  if (path === '/settings' && get) return json(200, settingsAnswer(deps));
  if (path === '/health' && get) return json(200, { name: 'auth', description: 'Authentication service' });
  if (path === '/dev/captcha' && post && deps.captcha.issue) return json(200, { token: deps.captcha.issue() });
  const answer = await admin(deps, req, path, url);
  if (!answer) throw fail.notFound();
  return answer;
}

export async function createAuth(ctx: BackendContext): Promise<Service> {
  const deps = authDeps(ctx);
  return {
    async handle(req, res, path, url) {
      let reply: AuthReply;
      try {
        reply = await route(deps, req, path, url);
      } catch (e) {
        if (e instanceof AuthFailure) reply = failureReply(e);
        else if (e instanceof HttpError && e.status < 500) reply = failureReply(new AuthFailure(e.status, 'validation_failed', e.message));
        else throw e;
      }
      sendReply(res, reply);
    },
  };
}
