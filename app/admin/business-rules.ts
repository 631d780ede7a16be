// The My business form's rules: the five details every receipt prints, the
// logo's name and path, and the fiscal pill. Pure, so they are tested alone.
import { translate } from '../core/i18n.js';
import { diffProfileSettings, type OrgSettingsPatch } from './settings/changes.js';
import type { FiscalInvoicingState } from './kyc-rules.js';

export const BUSINESS_FORM_FIELDS = [
  ['legal_name', 'biz-name'],
  ['address', 'biz-address'],
  ['phone_number', 'biz-phone'],
  ['niu', 'biz-niu'],
  ['rccm', 'biz-rccm'],
] as const;

export const LOGO_MAX_BYTES = 5_242_880;
const LOGO_EXTENSIONS = ['png', 'jpeg', 'jpg', 'webp'];

/** The text after the file name's last dot, lower case, when it names a picture we keep; else null. Judged by the name alone. */
export function logoExtension(fileName: string | null | undefined): string | null {
  const name = String(fileName ?? '');
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return LOGO_EXTENSIONS.includes(ext) ? ext : null;
}

/** `<business>/logo.<ext>`, empty when a part is missing. */
export function logoStoragePath(organizationId: string | null | undefined, extension: string | null | undefined): string {
  return organizationId && extension ? `${organizationId}/logo.${extension}` : '';
}

/** Why a chosen logo is refused (its message), or null. */
export function checkLogoFile(file: Pick<File, 'name' | 'size'>): string | null {
  if (!logoExtension(file.name)) return translate('settings.logo.chooseValidImage');
  if (file.size > LOGO_MAX_BYTES) return translate('settings.logo.tooLarge');
  return null;
}

/** The five details that changed, trimmed, empty ones as null; nothing else is ever sent from this form. */
export function businessDetailsDiff(org: Record<string, unknown> | null | undefined, values: Readonly<Record<string, string>>): OrgSettingsPatch {
  const five: Record<string, string> = {};
  for (const [column] of BUSINESS_FORM_FIELDS) five[column] = values[column] ?? '';
  return diffProfileSettings(org ?? {}, five);
}

export interface FiscalPill {
  tone: 'ok' | 'warn';
  text: string;
}

/** Whether receipts carry the DGI code, in the owner's words; null without a state. */
export function fiscalPillModel(state: FiscalInvoicingState | null | undefined): FiscalPill | null {
  if (!state) return null;
  if (state.can_issue_fiscal_invoice === true) return { tone: 'ok', text: translate('myBusiness.proved') };
  return {
    tone: 'warn',
    text: translate(state.reason === 'fiscal_profile_incomplete' ? 'myBusiness.addNumbers' : 'myBusiness.notProved'),
  };
}
