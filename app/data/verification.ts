// Business verification's calls to the back end: the case, starting and
// submitting it, registering a paper already in the private kyc-documents
// bucket, and the fiscal invoicing state. Online only: nothing is queued.
import { getBackendClient } from './backend.js';
import { callProcedure } from './procedure.js';

const BUCKET = 'kyc-documents';

export interface KycStatusAnswer {
  case_id: string | null;
  status: string | null;
  documents: { doc_type: string; status: string; uploaded_at: string; reject_reason: string | null }[];
  decision_reason: string | null;
  decided_at: string | null;
  history: { case_id: string; created_at: string; status: string; decision_reason: string | null }[];
}

export function fetchKycStatus(organizationId: string): Promise<KycStatusAnswer> {
  return callProcedure('get_my_kyc_status', { p_org: organizationId });
}

export async function startKycCase(organizationId: string): Promise<void> {
  await callProcedure('kyc_start_case', { p_org: organizationId });
}

export async function submitKycCase(caseId: string): Promise<void> {
  await callProcedure('kyc_submit_case', { p_case_id: caseId });
}

export async function registerKycDocument(
  caseId: string, docType: string, objectKey: string, mime: string, sizeBytes: number, checksum: string | null = null,
): Promise<void> {
  await callProcedure('kyc_upload_document', {
    p_case_id: caseId, p_doc_type: docType, p_object_key: objectKey, p_mime: mime, p_size_bytes: sizeBytes, p_checksum: checksum,
  });
}

export function fetchFiscalInvoicingState(organizationId: string): Promise<{ can_issue_fiscal_invoice: boolean; reason: string | null; message: string | null }> {
  return callProcedure('get_my_fiscal_invoicing_state', { p_org: organizationId });
}

/** Stores a paper at its key, never over another; throws the storage message. */
export async function uploadKycObject(key: string, file: Blob, contentType: string): Promise<void> {
  const { error } = await getBackendClient().storage.from(BUCKET).upload(key, file, { contentType, upsert: false });
  if (error) throw new Error(error.message || 'Upload failed');
}

/** Removes a paper file no registration names (the bucket refuses any other). */
export async function removeKycObject(key: string): Promise<void> {
  const { error } = await getBackendClient().storage.from(BUCKET).remove([key]);
  if (error) throw new Error(error.message || 'Removal failed');
}
