// The client's one back-end client and the account calls of the application
// core: sign-up, sign-in, links, sign-out, the session and its reports, the
// signed-in person's profile and memberships, and the operator check.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { createBackendClient, type BackendClient } from './backend-client.js';
import { deviceOnline } from '../core/connectivity.js';
import { keyValueOrThrow } from '../platform/key-value.js';

export interface DeploymentSettings {
  backendUrl: string;
  publishableKey: string;
  captchaSiteKey: string | null;
  /** the Android package the landing page offers; none: it offers installing the app from the browser */
  androidApkUrl?: string | null;
  /** the public product databases asked by barcode from the device, in order; none: the built-in ones */
  barcodeLookupUrls?: string[];
  /** where people write for help: an address the server checked at start, or none */
  supportEmail?: string | null;
  /** the support chat number as configured (the link keeps its digits only), or none */
  supportWhatsapp?: string | null;
  /** the support telephone number as configured (the call link keeps its digits only), or none */
  supportPhone?: string | null;
}

export interface Profile {
  id: string;
  full_name: string | null;
  avatar_url: string | null;
  default_organization_id: string | null;
  quick_pin_enabled: boolean;
  locale: string | null;
  phone: string | null;
}

export interface Membership {
  id: string;
  organization_id: string;
  role: string;
  status: string;
  created_at: string;
}

export interface AdminIdentity {
  email?: string | null;
  role?: string | null;
  status?: string | null;
}

export interface BackendAnswer<T> {
  data: T | null;
  error: { message: string; code?: string | null } | null;
}

/** An error carrying the back end's message and, where asked for, its code. */
export type BackendError = Error & { code?: string | null };

export const AUTH_STORAGE_KEY = 'tg:auth-session';
const PROFILE_COLUMNS = 'id, full_name, avatar_url, default_organization_id, quick_pin_enabled, locale';
const CLOCK_SKEW_MARKERS = ['JWT issued at future', 'PGRST303', 'issued in the future'];
const CLOCK_SKEW_RETRY_MS = 600;

let settings: DeploymentSettings | null = null;
let client: BackendClient | null = null;
let signUpOnly: BackendClient | null = null;
let publicOnly: BackendClient | null = null;

const SETTINGS_COPY_KEY = 'tg:app-config';

function parseSettings(body: unknown): DeploymentSettings | null {
  const b = (body ?? {}) as Partial<DeploymentSettings>;
  if (typeof b.backendUrl !== 'string' || typeof b.publishableKey !== 'string') return null;
  return {
    backendUrl: b.backendUrl,
    publishableKey: b.publishableKey,
    captchaSiteKey: typeof b.captchaSiteKey === 'string' ? b.captchaSiteKey : null,
    androidApkUrl: typeof b.androidApkUrl === 'string' && b.androidApkUrl ? b.androidApkUrl : null,
    ...(Array.isArray(b.barcodeLookupUrls) ? { barcodeLookupUrls: b.barcodeLookupUrls.filter((u): u is string => typeof u === 'string') } : {}),
    ...(typeof b.supportEmail === 'string' && b.supportEmail ? { supportEmail: b.supportEmail } : {}),
    ...(typeof b.supportWhatsapp === 'string' && b.supportWhatsapp ? { supportWhatsapp: b.supportWhatsapp } : {}),
    ...(typeof b.supportPhone === 'string' && b.supportPhone ? { supportPhone: b.supportPhone } : {}),
  };
}

/** The support contacts of this deployment; none when the settings are not loaded. */
export function supportContacts(): { email: string | null; whatsapp: string | null; phone: string | null } {
  return { email: settings?.supportEmail ?? null, whatsapp: settings?.supportWhatsapp ?? null, phone: settings?.supportPhone ?? null };
}

/**
 * Reads the deployment settings the server hands out at run time. The last
 * good answer is kept on the device so that the app can still start (and
 * sell) when the server cannot be reached.
 */
export async function loadDeploymentSettings(fetchImpl: typeof fetch = fetch): Promise<DeploymentSettings> {
  try {
    const res = await fetchImpl('/app-config.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(`app-config.json answered ${res.status}`);
    const parsed = parseSettings(await res.json());
    if (!parsed) throw new Error('app-config.json lacks the back-end address or key');
    settings = parsed;
    try {
      keyValueOrThrow().setItem(SETTINGS_COPY_KEY, JSON.stringify(parsed));
    } catch {
      /* no device copy then */
    }
    return parsed;
  } catch (error) {
    let copy: DeploymentSettings | null = null;
    try {
      copy = parseSettings(JSON.parse(keyValueOrThrow().getItem(SETTINGS_COPY_KEY) ?? 'null'));
    } catch {
      copy = null;
    }
    if (!copy) throw error;
    settings = copy;
    return copy;
  }
}

/** Sets the deployment settings directly (tests, or an embedding page). */
export function setDeploymentSettings(next: DeploymentSettings): void {
  settings = next;
  client = null;
  signUpOnly = null;
}

export function getDeploymentSettings(): DeploymentSettings | null {
  return settings;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Every request of the client goes through here: a 401 caused by a device
 * clock behind the server's is sent once more after 600 ms.
 */
export async function fetchWithClockSkewRetry(
  input: RequestInfo | URL,
  init?: RequestInit,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<Response> {
  // A Request body can be read once; keep a copy for the second send.
  const retryInput = input instanceof Request ? input.clone() : input;
  const first = await fetchImpl(input, init);
  if (first.status !== 401) return first;
  try {
    const body = await first.clone().text();
    if (!CLOCK_SKEW_MARKERS.some((marker) => body.includes(marker))) return first;
    await sleep(CLOCK_SKEW_RETRY_MS);
    return await fetchImpl(retryInput, init);
  } catch {
    return first;
  }
}

// What the back end answers about a session it no longer has: its token's
// session ended (signed out everywhere, a new password) or its refresh token
// refused (used twice, or revoked with the session).
// (PGRST303 alone says nothing: a token dated ahead of the server's clock has it too.)
const SESSION_GONE = /session_not_found|Session from session_id claim in JWT does not exist|refresh_token_already_used|refresh_token_not_found|Invalid Refresh Token/i;
const GONE_STATUSES = new Set([400, 401, 403]);

let sessionGoneListener: (() => void) | null = null;

/** Whether an error (or an answer's text) says the back end no longer has this device's session. */
export function isSessionGone(error: unknown): boolean {
  if (typeof error === 'string') return SESSION_GONE.test(error);
  if (!error || typeof error !== 'object') return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return (typeof message === 'string' && SESSION_GONE.test(message)) || (typeof code === 'string' && SESSION_GONE.test(code));
}

/** Hears every answer of the back end that says the session is gone (one listener: the shell's). */
export function onSessionGone(listener: (() => void) | null): void {
  sessionGoneListener = listener;
}

/**
 * The signed-in client's requests: an answer saying the session is gone is
 * told before the library reads it, so whatever the library does next (it
 * drops a session whose refresh was refused) already finds it known.
 */
export async function fetchWatchingSession(
  input: RequestInfo | URL,
  init?: RequestInit,
  fetchImpl: typeof fetch = (i, o) => fetchWithClockSkewRetry(i, o),
): Promise<Response> {
  const answer = await fetchImpl(input, init);
  if (!GONE_STATUSES.has(answer.status) || !sessionGoneListener) return answer;
  try {
    if (SESSION_GONE.test(await answer.clone().text())) sessionGoneListener();
  } catch {
    /* an unreadable answer is left to its caller */
  }
  return answer;
}

export function getBackendClient(): BackendClient {
  if (client) return client;
  if (!settings) throw new Error('The deployment settings are not loaded yet.');
  client = createBackendClient(settings.backendUrl, settings.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storageKey: AUTH_STORAGE_KEY,
    },
    fetch: (input, init) => fetchWatchingSession(input, init),
  });
  return client;
}

/**
 * The client sign-ups go through: it keeps what it is answered in memory
 * only and reports nothing to the application, so that an account confirmed
 * at once never becomes the session of this device by signing up.
 */
function signUpClient(): BackendClient {
  if (signUpOnly) return signUpOnly;
  if (!settings) throw new Error('The deployment settings are not loaded yet.');
  signUpOnly = createBackendClient(settings.backendUrl, settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `${AUTH_STORAGE_KEY}:sign-up` },
    fetch: (input, init) => fetchWithClockSkewRetry(input, init),
  });
  return signUpOnly;
}

/**
 * The public storefront's client: the publishable key alone. It never reads,
 * refreshes or takes a session (not the device's kept one, not one from the
 * address), so a shopper's visit sends no staff member's token.
 */
export function storefrontClient(): BackendClient {
  if (publicOnly) return publicOnly;
  if (!settings) throw new Error('The deployment settings are not loaded yet.');
  publicOnly = createBackendClient(settings.backendUrl, settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: 'tg:storefront-visit' },
    fetch: (input, init) => fetchWithClockSkewRetry(input, init),
  });
  return publicOnly;
}

/** Test seam: use this client in place of those made from the settings. */
export function setBackendClientForTest(next: BackendClient | null): void {
  client = next;
  signUpOnly = next;
  publicOnly = next;
}

function fail(error: { message?: string } | null | undefined): never {
  throw new Error(error?.message || 'Request failed');
}

/** The answer's data, or a thrown error with the back end's message and code. */
export function unwrapWithCode<T>(answer: BackendAnswer<T>): T {
  if (answer.error) {
    const err: BackendError = new Error(answer.error.message || 'Request failed');
    err.code = answer.error.code ?? null;
    throw err;
  }
  return answer.data as T;
}

/** Where every e-mail of the authentication service leads back to: origin and path, no query or route. */
export function redirectAddress(): string {
  return `${location.origin}${location.pathname}`;
}

export function sanitizeFullName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[<>]/g, '').replace(/\s+/g, ' ').trim().slice(0, 80);
}

export async function signUpWithEmail(
  email: string,
  password: string,
  fullName: unknown,
  options: { captchaToken?: string | null; metadata?: Record<string, unknown> } = {},
) {
  const name = sanitizeFullName(fullName);
  const data: Record<string, unknown> = { ...(options.metadata ?? {}) };
  if (name) data.full_name = name;
  const auth = signUpClient().auth;
  const { data: answer, error } = await auth.signUp({
    email,
    password,
    options: {
      emailRedirectTo: redirectAddress(),
      ...(Object.keys(data).length ? { data } : {}),
      ...(options.captchaToken ? { captchaToken: options.captchaToken } : {}),
    },
  });
  if (error) fail(error);
  // An account confirmed at once comes with a session: it is ended here, and
  // the person signs in as everyone does. Failing to end it changes nothing here.
  if (answer?.session) await auth.signOut({ scope: 'local' }).catch(() => undefined);
  return answer;
}

export async function resendSignupConfirmation(email: string, options: { captchaToken?: string | null } = {}) {
  const { data, error } = await getBackendClient().auth.resend({
    type: 'signup',
    email,
    options: { emailRedirectTo: redirectAddress(), ...(options.captchaToken ? { captchaToken: options.captchaToken } : {}) },
  });
  if (error) fail(error);
  return data;
}

export async function signInWithPassword(email: string, password: string, options: { captchaToken?: string | null } = {}) {
  const { data, error } = await getBackendClient().auth.signInWithPassword({
    email,
    password,
    ...(options.captchaToken ? { options: { captchaToken: options.captchaToken } } : {}),
  });
  if (error) fail(error);
  return data;
}

export async function sendSignInLink(email: string, options: { captchaToken?: string | null } = {}) {
  const { data, error } = await getBackendClient().auth.signInWithOtp({
    email,
    options: { emailRedirectTo: redirectAddress(), ...(options.captchaToken ? { captchaToken: options.captchaToken } : {}) },
  });
  if (error) fail(error);
  return data;
}

export async function sendPasswordReset(email: string, options: { captchaToken?: string | null } = {}) {
  const { data, error } = await getBackendClient().auth.resetPasswordForEmail(email, {
    redirectTo: redirectAddress(),
    ...(options.captchaToken ? { captchaToken: options.captchaToken } : {}),
  });
  if (error) fail(error);
  return data;
}

export async function updatePassword(newPassword: string) {
  const { data, error } = await getBackendClient().auth.updateUser({ password: newPassword });
  if (error) fail(error);
  return data;
}

/** How long a sign-out waits for the back end before this device forgets the session all the same. */
export const SIGN_OUT_WAIT_MS = 4000;

/** Whether the back end took the sign-out within the wait; a failure or no answer counts as not. */
async function backEndSignedOut(auth: BackendClient['auth']): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), SIGN_OUT_WAIT_MS);
  });
  const told = auth.signOut({ scope: 'local' }).then(
    ({ error }) => !error,
    () => false,
  );
  try {
    return await Promise.race([told, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** The library's own removal of the stored session, which also clears its refresh state and reports the sign-out. */
type SessionRemoval = { _removeSession?: () => Promise<void> };

/** Forgets the session on this device without asking the back end. */
async function forgetSessionHere(auth: BackendClient['auth']): Promise<void> {
  const removal = (auth as unknown as SessionRemoval)._removeSession;
  if (typeof removal === 'function') {
    await removal.call(auth);
    return;
  }
  // Without it: the stored copy goes first, so the library's own sign-out
  // finds no session, asks nothing of the back end and reports it.
  for (const key of [AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-code-verifier`, `${AUTH_STORAGE_KEY}-user`]) keyValueOrThrow().removeItem(key);
  const { error } = await auth.signOut({ scope: 'local' });
  if (error) fail(error);
}

/**
 * Signs this device out. The back end is told when it can be, which ends the
 * session there; whatever it answers, and with no network at all, the
 * session is forgotten on this device, so a shared till never keeps the
 * previous person signed in.
 */
export async function signOutPlain(): Promise<void> {
  const auth = getBackendClient().auth;
  if (deviceOnline() && (await backEndSignedOut(auth))) return;
  await forgetSessionHere(auth);
}

/** Signs out every session of the user; when that fails, this device at least. */
export async function signOutGlobally(): Promise<void> {
  try {
    const { error } = await getBackendClient().auth.signOut({ scope: 'global' });
    if (!error) return;
  } catch {
    /* fall through to this device's sign-out */
  }
  await signOutPlain();
}

export async function getCurrentSession(): Promise<Session | null> {
  const { data, error } = await getBackendClient().auth.getSession();
  if (error) fail(error);
  return data.session ?? null;
}

/**
 * Asks for a fresh token for a session kept on the device; the answer reaches
 * the page through the auth-change listener. A failure is left to the next try.
 */
export async function refreshKeptSession(kept: Session): Promise<void> {
  await getBackendClient().auth.refreshSession(kept).catch(() => undefined);
}

export function subscribeAuthChanges(handler: (event: AuthChangeEvent | string, session: Session | null) => void) {
  return getBackendClient().auth.onAuthStateChange((event, session) => handler(event, session));
}

export function isPasswordRecoveryUrl(address: string = typeof location === 'undefined' ? '' : location.href): boolean {
  if (!address) return false;
  const hashAt = address.indexOf('#');
  const hashPart = hashAt >= 0 ? address.slice(hashAt + 1) : '';
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  const queryPart = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '';
  return [hashPart, queryPart].some((part) => {
    if (!part) return false;
    const params = new URLSearchParams(part);
    return params.get('type') === 'recovery' && Boolean(params.get('access_token') || params.get('code') || params.get('token'));
  });
}

async function signedInUserId(): Promise<string | null> {
  const session = await getCurrentSession();
  return session?.user?.id ?? null;
}

export async function fetchProfile(userId?: string | null): Promise<Profile | null> {
  const uid = userId || (await signedInUserId());
  if (!uid) return null;
  const db = getBackendClient();
  // Entry has a device copy to fall back on: no retries to wait out while the back end is down.
  const { data, error } = await db.from('profiles').select(PROFILE_COLUMNS).eq('id', uid).single().retry(false);
  if (error) fail(error);
  let phone: string | null = null;
  try {
    const priv = await db.from('profiles_private').select('phone').eq('id', uid).maybeSingle();
    if (!priv.error && priv.data && typeof priv.data.phone === 'string') phone = priv.data.phone;
  } catch {
    /* the phone never fails the profile read */
  }
  return { ...(data as Omit<Profile, 'phone'>), phone };
}

export async function fetchUserMemberships(
  options: { userId?: string | null; activeOnly?: boolean } = {},
): Promise<Membership[]> {
  const uid = options.userId || (await signedInUserId());
  if (!uid) return [];
  let query = getBackendClient()
    .from('memberships')
    .select('id, organization_id, role, status, created_at')
    .eq('user_id', uid);
  if (options.activeOnly ?? true) query = query.eq('status', 'active');
  const { data, error } = await query.order('created_at', { ascending: true }).retry(false);
  if (error) fail(error);
  return (data ?? []) as Membership[];
}

export async function saveDefaultOrganization(organizationId: string) {
  const uid = await signedInUserId();
  if (!uid) return null;
  const { data, error } = await getBackendClient()
    .from('profiles')
    .update({ default_organization_id: organizationId })
    .eq('id', uid)
    .select('id, default_organization_id')
    .single();
  if (error) fail(error);
  return data;
}

export async function saveProfileLocale(code: string) {
  const { data, error } = await getBackendClient().rpc('set_my_locale', { p_locale: code });
  if (error) fail(error);
  return data;
}

export async function setQuickPinEnabled(flag: boolean) {
  const uid = await signedInUserId();
  if (!uid) return null;
  const { data, error } = await getBackendClient()
    .from('profiles')
    .update({ quick_pin_enabled: Boolean(flag) })
    .eq('id', uid)
    .select('id, quick_pin_enabled')
    .single();
  if (error) fail(error);
  return data;
}

/** Whether the signed-in person runs the platform; any failure counts as no. */
export async function fetchAdminIdentity(): Promise<AdminIdentity | null> {
  try {
    const { data, error } = await getBackendClient().rpc('admin_whoami');
    if (error || data === null || data === undefined) return null;
    const row = Array.isArray(data) ? data[0] : data;
    if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return null;
    return row as AdminIdentity;
  } catch {
    return null;
  }
}
