// Staff invitations as the invitation screen and session entry use them: the
// token and the invited address read from a link, the invitation's details,
// and the staff-invite function that makes the account of an invited person
// who has none and joins the team with it.
import { getBackendClient, getDeploymentSettings, type BackendError } from './backend.js';
import { valueFromAddress } from '../core/link-values.js';

export interface InviteDetails {
  email: string;
  organization_name: string;
  role: string;
  accountExists: boolean;
}

const TOKEN_NAMES = ['token', 'invite_token', 'invite'] as const;
const EMAIL_NAMES = ['email', 'invited_email'] as const;

function currentAddress(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

export function inviteTokenFromUrl(address: string = currentAddress()): string | null {
  return valueFromAddress(address, TOKEN_NAMES);
}

export function invitedEmailFromUrl(address: string = currentAddress()): string | null {
  return valueFromAddress(address, EMAIL_NAMES);
}

function functionAddress(): { url: string; key: string } {
  const settings = getDeploymentSettings();
  if (!settings) throw new Error('The deployment settings are not loaded yet.');
  return { url: `${settings.backendUrl.replace(/\/+$/, '')}/functions/v1/accept-staff-invite`, key: settings.publishableKey };
}

async function postToFunction(body: Record<string, unknown>): Promise<Response> {
  const { url, key } = functionAddress();
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });
}

/** What the invitation screen shows: from the staff-invite function, else from the procedure; null when neither answers. */
export async function fetchInviteDetails(token: string | null | undefined): Promise<InviteDetails | null> {
  if (!token) return null;
  try {
    const res = await postToFunction({ action: 'get-details', token });
    if (res.ok) {
      const details = (await res.json()) as InviteDetails | null;
      if (details && typeof details === 'object') return details;
    }
  } catch {
    /* the procedure answers instead */
  }
  try {
    const { data, error } = await getBackendClient().rpc('get_invite_details', { p_token: token });
    return error ? null : ((data as InviteDetails | null) ?? null);
  } catch {
    return null;
  }
}

/** Makes the account of an invited person who has none, with this password, and joins the team. */
export async function acceptStaffInvite(input: {
  token: string;
  password: string;
  fullName?: string | null;
}): Promise<Record<string, unknown>> {
  if (!input.token || !input.password) throw new Error('Token and password are required');
  const res = await postToFunction({ action: 'accept', token: input.token, password: input.password, fullName: input.fullName ?? '' });
  let answer: Record<string, unknown> = {};
  try {
    answer = ((await res.json()) as Record<string, unknown> | null) ?? {};
  } catch {
    answer = {};
  }
  if (!res.ok) {
    const error: BackendError = new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'Failed to accept invitation');
    error.code = typeof answer.code === 'string' ? answer.code : null;
    throw error;
  }
  return answer;
}
