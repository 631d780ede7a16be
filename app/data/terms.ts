// The terms and conditions on the back end: the current version (public,
// read before anyone signs in), whether the signed-in person accepted it for
// a business, and their acceptance in the language they read.
import { getBackendClient, unwrapWithCode, type BackendAnswer } from './backend.js';

export interface TermsDocument {
  version: string;
  published_at: string | null;
  content_en: string;
  content_fr: string;
}

export interface TermsStatus {
  accepted?: unknown;
  current_version?: string | null;
}

export async function fetchCurrentTerms(): Promise<TermsDocument | null> {
  const answer = (await getBackendClient().rpc('get_current_terms')) as BackendAnswer<TermsDocument | null>;
  const doc = unwrapWithCode(answer);
  return doc && typeof doc === 'object' && typeof doc.version === 'string' ? doc : null;
}

export async function fetchMyTermsStatus(organizationId?: string | null): Promise<TermsStatus | null> {
  const answer = (await (organizationId
    ? getBackendClient().rpc('my_terms_status', { p_org: organizationId })
    : getBackendClient().rpc('my_terms_status'))) as BackendAnswer<TermsStatus | null>;
  return unwrapWithCode(answer) ?? null;
}

export async function acceptTerms(options: { version: string; language?: string; organizationId?: string | null }): Promise<unknown> {
  const answer = (await getBackendClient().rpc('accept_terms', {
    p_version: options.version,
    p_language: options.language === 'fr' ? 'fr' : 'en',
    p_org: options.organizationId ?? null,
  })) as BackendAnswer<unknown>;
  return unwrapWithCode(answer);
}
