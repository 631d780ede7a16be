// Error answers in the shape the client library reads: the code as `code`
// (with the API-version header) and as `error_code`, the text as `msg`. The
// texts are the ones clients match on, so they are kept word for word.
import { json, type AuthReply } from './reply.js';

export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function failureReply(f: AuthFailure): AuthReply {
  const headers: Record<string, string> = {};
  if (f.status === 429) headers['retry-after'] = '60';
  return json(f.status, { code: f.code, error_code: f.code, msg: f.message, ...f.extra }, headers);
}

export const fail = {
  validation: (msg: string) => new AuthFailure(400, 'validation_failed', msg),
  badJson: () => new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON'),
  tooDeep: () => new AuthFailure(400, 'bad_json', 'Request body nests too deeply'),
  invalidCredentials: () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed'),
  userExists: () => new AuthFailure(422, 'user_already_exists', 'User already registered'),
  emailExists: () => new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered'),
  weakPassword: (min: number) =>
    new AuthFailure(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () => new AuthFailure(422, 'same_password', 'New password should be different from the old password.'),
  banned: () => new AuthFailure(400, 'user_banned', 'User is banned'),
  emailRate: () => new AuthFailure(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  requestRate: () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached'),
  captcha: (reason: string) => new AuthFailure(400, 'captcha_failed', `captcha protection: request disallowed (${reason})`),
  captchaUnavailable: () => new AuthFailure(500, 'captcha_failed', 'captcha verification process failed'),
  refreshNotFound: () => new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshReused: () => new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  otpExpired: () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid'),
  noAuthorization: () => new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  sessionNotFound: () => new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthFailure(404, 'user_not_found', 'User not found'),
  notAdmin: () => new AuthFailure(403, 'not_admin', 'User not allowed'),
  signupsDisabled: () => new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp'),
  notFound: () => new AuthFailure(404, 'not_found', 'Not found'),
  methodNotAllowed: () => new AuthFailure(405, 'method_not_allowed', 'Method not allowed'),
  tooLarge: () => new AuthFailure(413, 'request_too_large', 'Request body too large'),
  mail: (what: string) => new AuthFailure(500, 'unexpected_failure', `Error sending ${what} email`),
};
