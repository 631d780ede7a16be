// What the verification screens share: the kinds of paper, the checks a chosen
// file passes before anything is sent, its storage key, whether a case may be
// submitted and how each paper row reads. Pure, so the rules are tested alone.
import { translate } from '../core/i18n.js';

export const KYC_DOC_TYPES = ['national_id', 'passport', 'proof_of_address', 'business_registration', 'tax_certificate'] as const;
export type KycDocType = (typeof KYC_DOC_TYPES)[number];
export const KYC_IDENTITY_DOC_TYPES: readonly KycDocType[] = ['national_id', 'passport'];
export const KYC_MIME_EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
export const KYC_MIME_TYPES = Object.keys(KYC_MIME_EXTENSIONS);
export const KYC_MAX_BYTES = 10_485_760;

export const KYC_ROWS = ['identity', 'proof_of_address', 'tax_certificate', 'business_registration'] as const;
export type KycRow = (typeof KYC_ROWS)[number];
export const KYC_REQUIRED_ROWS: readonly KycRow[] = ['identity', 'proof_of_address'];

export const KYC_DOC_KEY_STEMS: Readonly<Record<KycDocType, string>> = {
  national_id: 'nationalId',
  passport: 'passport',
  proof_of_address: 'proofOfAddress',
  business_registration: 'businessRegistration',
  tax_certificate: 'taxCertificate',
};

export interface KycDocument {
  doc_type: string;
  status?: string | null;
  uploaded_at?: string | null;
  reject_reason?: string | null;
}

export interface KycHistoryEntry {
  case_id: string;
  created_at?: string | null;
  status?: string | null;
  decision_reason?: string | null;
}

export interface KycCase {
  case_id?: string | null;
  status?: string | null;
  documents?: KycDocument[] | null;
  decision_reason?: string | null;
  decided_at?: string | null;
  history?: KycHistoryEntry[] | null;
}

export interface FiscalInvoicingState {
  can_issue_fiscal_invoice?: boolean | null;
  reason?: string | null;
  message?: string | null;
}

export type KycRowState = 'missing' | 'accepted' | 'rejected' | 'waiting';

export function kycExtensionForMime(type: string | null | undefined): string | null {
  return KYC_MIME_EXTENSIONS[String(type ?? '')] ?? null;
}

const isDocType = (kind: unknown): kind is KycDocType => (KYC_DOC_TYPES as readonly unknown[]).includes(kind);

/** Whether the first bytes carry the signature of the declared type (JPEG, PNG, WebP). */
export function hasImageSignature(bytes: Uint8Array | null | undefined, mimeType: string | null | undefined): boolean {
  if (!bytes || bytes.length < 4) return false;
  const at = (offset: number, expected: readonly number[]) =>
    bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
  switch (mimeType) {
    case 'image/jpeg':
      return at(0, [0xff, 0xd8, 0xff]);
    case 'image/png':
      return at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/webp':
      return bytes.length >= 12 && at(0, text('RIFF')) && at(8, text('WEBP'));
    default:
      return false;
  }
}

type FileLike = Pick<Blob, 'size' | 'type' | 'slice'> & { name?: string };

/** The message of the first basic check that fails, or null: a file, its type, not empty, not too large. */
export function checkKycFileBasics(file: FileLike | null | undefined): string | null {
  if (!file) return translate('kyc.fileChooseFirst');
  if (!KYC_MIME_TYPES.includes(file.type)) return translate('kyc.fileWrongType');
  if (!(Number(file.size) > 0)) return translate('kyc.fileEmpty');
  if (file.size > KYC_MAX_BYTES) return translate('kyc.fileTooLarge');
  return null;
}

/** The basic checks, then the first bytes against the declared type. */
export async function checkKycFile(file: FileLike | null | undefined): Promise<string | null> {
  const basic = checkKycFileBasics(file);
  if (basic) return basic;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file!.slice(0, 16).arrayBuffer());
  } catch {
    return translate('kyc.fileUnreadable');
  }
  return hasImageSignature(bytes, file!.type) ? null : translate('kyc.fileContentMismatch');
}

/** `<business>/<case>/<kind>-<uuid>.<ext>`, the extension from the declared type; null when a part is missing. */
export function buildKycObjectKey(
  organizationId: string | null | undefined,
  caseId: string | null | undefined,
  docType: string | null | undefined,
  mime: string | null | undefined,
  uuid: string | null | undefined,
): string | null {
  const ext = kycExtensionForMime(mime);
  if (!organizationId || !caseId || !uuid || !ext || !isDocType(docType)) return null;
  return `${organizationId}/${caseId}/${docType}-${uuid}.${ext}`;
}

const standing = (documents: readonly KycDocument[] | null | undefined, kinds: readonly string[]) =>
  (documents ?? []).some((d) => kinds.includes(d.doc_type) && d.status !== 'rejected');

export const hasIdentityDocument = (documents: readonly KycDocument[] | null | undefined) => standing(documents, KYC_IDENTITY_DOC_TYPES);
export const hasProofOfAddress = (documents: readonly KycDocument[] | null | undefined) => standing(documents, ['proof_of_address']);
/** Whether a case may be submitted: any identity paper and any proof of address not rejected. */
export const hasRequiredKycDocuments = (documents: readonly KycDocument[] | null | undefined) =>
  hasIdentityDocument(documents) && hasProofOfAddress(documents);

/** The newest paper of a kind (greatest upload time compared as text). */
export function newestKycDocument(documents: readonly KycDocument[] | null | undefined, kind: string): KycDocument | null {
  let best: KycDocument | null = null;
  for (const d of documents ?? []) {
    if (d.doc_type !== kind) continue;
    if (!best || String(d.uploaded_at ?? '') > String(best.uploaded_at ?? '')) best = d;
  }
  return best;
}

export function kycRowState(document: KycDocument | null | undefined): KycRowState {
  if (!document) return 'missing';
  if (document.status === 'accepted') return 'accepted';
  if (document.status === 'rejected') return 'rejected';
  return 'waiting';
}

/** The kind a row shows: an identity card once any exists, else a passport once any exists, else the choice offered. */
export function kycRowDocType(row: KycRow, documents: readonly KycDocument[] | null | undefined, identityChoice: KycDocType = 'national_id'): KycDocType {
  if (row !== 'identity') return row;
  const docs = documents ?? [];
  if (docs.some((d) => d.doc_type === 'national_id')) return 'national_id';
  if (docs.some((d) => d.doc_type === 'passport')) return 'passport';
  return identityChoice;
}

/** Of the two needed rows, how many have a newest paper accepted or waiting (either identity kind counts). */
export function kycProgress(documents: readonly KycDocument[] | null | undefined): { done: number; total: number; percent: number } {
  const sent = (kind: string) => ['accepted', 'waiting'].includes(kycRowState(newestKycDocument(documents, kind)));
  const done = (KYC_IDENTITY_DOC_TYPES.some(sent) ? 1 : 0) + (sent('proof_of_address') ? 1 : 0);
  return { done, total: 2, percent: Math.round((done / 2) * 100) };
}

/** Papers may be added and the case submitted only while it is being put together. */
export function canSendKycDocuments(kycCase: KycCase | null | undefined): boolean {
  return !!kycCase?.case_id && kycCase.status === 'not_submitted';
}

export function kycDocTexts(kind: string): { label: string; hint: string } {
  const stem = KYC_DOC_KEY_STEMS[kind as KycDocType];
  if (!stem) return { label: kind, hint: '' };
  return { label: translate(`kyc.doc.${stem}.label`), hint: translate(`kyc.doc.${stem}.hint`) };
}

/** 0 B … 1023 B, 1 KB … 1024 KB, then megabytes with one decimal. */
export function formatFileSize(bytes: number): string {
  const n = Math.max(0, Number(bytes) || 0);
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

export type KycBadgeTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

const BADGES: Readonly<Record<string, [KycBadgeTone, string]>> = {
  not_submitted: ['info', 'kyc.status.inProgress'],
  submitted: ['info', 'kyc.status.submitted'],
  under_review: ['info', 'kyc.status.underReview'],
  approved: ['success', 'kyc.status.approved'],
  rejected: ['danger', 'kyc.status.rejected'],
  resubmission_requested: ['danger', 'kyc.status.changesRequested'],
};

/** The case's state as a pill: its tone and words. */
export function kycStatusBadge(kycCase: Pick<KycCase, 'case_id' | 'status'> | null | undefined): { tone: KycBadgeTone; label: string } {
  if (!kycCase?.case_id) return { tone: 'neutral', label: translate('kyc.status.notStarted') };
  const [tone, key] = BADGES[String(kycCase.status)] ?? ['neutral', 'kyc.status.unknown'];
  return { tone, label: translate(key) };
}

/** What the owner does next, in a sentence. */
export function kycNextStep(kycCase: KycCase | null | undefined): string {
  if (!kycCase?.case_id) return translate('kyc.next.getStarted');
  switch (kycCase.status) {
    case 'not_submitted':
      return translate(hasRequiredKycDocuments(kycCase.documents) ? 'kyc.next.readyToSubmit' : 'kyc.next.addDocuments');
    case 'submitted':
    case 'under_review':
      return translate('kyc.next.reviewing');
    case 'approved':
      return translate('kyc.next.approved');
    case 'rejected':
    case 'resubmission_requested':
      return translate('kyc.next.seeReviewerNote');
    default:
      return '';
  }
}

/** Whether a new case may be started from this one. */
export function kycMayStart(kycCase: KycCase | null | undefined): boolean {
  return !kycCase?.case_id || kycCase.status === 'rejected' || kycCase.status === 'resubmission_requested';
}
