// Prove my business in Chromium against the real server, in English and
// French: the owner starts, switches the identity row to a passport and
// back, sends a proof of address whose hostile name shows as text, has PNG
// bytes declared JPEG refused, sends the card and submits; a platform
// operator refuses the case with a note; the owner starts again (the old
// case under Previous submissions), loses the network (notice, pickers and
// Submit disabled) and gets it back, sends both papers again and submits;
// the operator approves and, with the NIU and RCCM on file, the fiscal box
// says invoicing is available.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { createUser, ownerSql, rpcResult, type Person } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openAtRoute, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
let operator: Person;
const sql = ownerSql(() => app.server);
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
  operator = await createUser(app.server);
  await sql(`insert into public.platform_operators (user_id, status) values ($1, 'active')`, [operator.id]);
}, 180_000);
afterEach(() => app?.closeContexts());
afterAll(async () => {
  await app?.stop();
});

async function drawnPng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#f4f1e8';
    paint.fillRect(0, 0, 800, 500);
    paint.fillStyle = '#1d3557';
    paint.fillRect(40, 40, 200, 260);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

/** Picks a file in a row's "Choose a file", waits for its Upload button and presses it. */
async function sendPaper(page: Page, kind: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.setInputFiles(`#kyc-file-${kind}`, file);
  await page.click(`#kyc-preview-${kind} [data-action="kyc-upload-doc"]`);
}

/** The operator takes the case for review, decides each paper and then the case. */
async function review(caseId: string, papers: 'accepted' | 'rejected', decision: string, reason: string | null): Promise<void> {
  const call = async (fn: string, args: Record<string, unknown>) => {
    const { error } = await rpcResult(operator.client, fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
  };
  await call('kyc_review_case', { p_case_id: caseId });
  for (const { id } of await sql<{ id: string }>(`select id from public.kyc_documents where case_id = $1`, [caseId])) {
    await call('kyc_decide_document', { p_document_id: id, p_status: papers, p_reason: papers === 'rejected' ? 'Too dark' : null });
  }
  await call('kyc_decide_case', { p_case_id: caseId, p_decision: decision, p_reason: reason });
}

/** Leaves for Home and opens the page again, as the owner coming back later does. */
async function reopen(page: Page): Promise<void> {
  await goToRoute(page, '#home');
  await page.waitForSelector('#page-home.active');
  await goToRoute(page, '#kyc');
  await page.waitForSelector('#page-kyc.active');
}

const currentCase = async (orgId: string) =>
  (await sql<{ id: string; status: string }>(`select id, status from public.kyc_cases where organization_id = $1 order by created_at desc limit 1`, [orgId]))[0]!;

test.each([
  ['en', 390, 844],
  ['fr', 1280, 800],
] as const)('the owner proves the business up to approval (%s, %i px)', async (locale: TillLocale, width, height) => {
  const org = await businessWithPasswords(app, { profileLocale: locale, products: 0 });
  await sql(`update public.organizations set niu = 'M012345678901A', rccm = 'RC/DLA/2026/B/9' where id = $1`, [org.id]);
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const label = (stem: string) => text(`kyc.doc.${stem}.label`);
  const page = await openAtRoute(app, org.owner, locale, 'kyc', '#kyc-summary-body [data-action="kyc-start-case"]');
  await page.setViewportSize({ width, height });
  expect(await page.textContent('#kyc-status-badge')).toBe(text('kyc.status.notStarted'));
  expect(await page.isHidden('#kyc-documents-section')).toBe(true);
  // not proved yet: the back end's sentence in English, our own words in French
  const notYet = locale === 'en' ? 'Your business must be verified first.' : text('kyc.fiscalNotAvailableFallback');
  await page.waitForSelector(`#kyc-fiscal-gate-body >> text=${notYet}`);

  await page.click('#kyc-summary-body [data-action="kyc-start-case"]');
  await toastShown(page, text('kyc.toastVerificationStarted'));
  await page.waitForSelector('#kyc-required-docs .kyc-row[data-doc-type="national_id"] [data-action="kyc-swap-identity"]');
  await page.click('[data-action="kyc-swap-identity"]');
  await page.waitForSelector(`#kyc-required-docs .kyc-row[data-doc-type="passport"] >> text=${text('kyc.useNationalId')}`);
  await page.click('[data-action="kyc-swap-identity"]');
  await page.waitForSelector('#kyc-required-docs .kyc-row[data-doc-type="national_id"]');
  expect(await page.getAttribute('#kyc-camera-national_id', 'capture')).toBe('environment');
  expect(await page.isDisabled('#kyc-submit-btn')).toBe(true);

  // a proof of address with a hostile name, shown as text in the preview and the announcement
  const png = await drawnPng(page);
  await page.setInputFiles('#kyc-file-proof_of_address', { name: `${HOSTILE}.png`, mimeType: 'image/png', buffer: png });
  await page.waitForSelector(`#kyc-preview-proof_of_address:not(.hidden) >> text=${HOSTILE}.png`);
  expect(await page.textContent('#kyc-upload-live')).toBe(text('kyc.announceReadyToUpload', { label: label('proofOfAddress'), fileName: `${HOSTILE}.png` }));
  await page.click('#kyc-preview-proof_of_address [data-action="kyc-upload-doc"]');
  await toastShown(page, text('kyc.docUploaded', { label: label('proofOfAddress') }));
  await page.waitForSelector(`#kyc-progress-text >> text=${text('kyc.progress', { done: 1, total: 2 })}`);
  expect(await page.textContent('#kyc-upload-live')).toBe(text('kyc.docUploaded', { label: label('proofOfAddress') }));
  expect(await page.locator('#page-kyc img:not(.kyc-thumb)').count()).toBe(0);

  // PNG bytes declared JPEG: refused before anything is sent
  await sendPaper(page, 'national_id', { name: 'card.jpg', mimeType: 'image/jpeg', buffer: png });
  await page.waitForSelector(`#kyc-err-national_id >> text=${text('kyc.fileContentMismatch')}`);
  expect((await sql(`select 1 from storage.objects where bucket_id = 'kyc-documents' and name like $1`, [`${org.id}/%/national_id-%`])).length).toBe(0);

  await sendPaper(page, 'national_id', { name: 'card.png', mimeType: 'image/png', buffer: png });
  await toastShown(page, text('kyc.docUploaded', { label: label('nationalId') }));
  await page.waitForSelector(`#kyc-progress-text >> text=${text('kyc.progress', { done: 2, total: 2 })}`);
  await page.click('#kyc-submit-btn:not([disabled])');
  await toastShown(page, text('kyc.toastSubmittedForReview'));
  await page.waitForSelector(`#kyc-status-badge >> text=${text('kyc.status.submitted')}`);
  expect(await page.isHidden('#kyc-submit-btn')).toBe(true);
  expect(await page.locator('.kyc-file-input').count()).toBe(0);

  // refused with a note
  const first = await currentCase(org.id);
  await review(first.id, 'rejected', 'rejected', `Blurred ${HOSTILE}`);
  await reopen(page);
  await page.waitForSelector(`#kyc-outcome-section:not(.hidden) >> text=Blurred ${HOSTILE}`);
  await page.waitForSelector(`#kyc-outcome-body >> text=${text('kyc.reviewerNoteLabel')}`);
  expect(await page.textContent('#kyc-status-badge')).toBe(text('kyc.status.rejected'));
  await page.click('#kyc-outcome-body [data-action="kyc-start-case"]');
  await toastShown(page, text('kyc.toastVerificationStarted'));
  await page.waitForSelector('#kyc-history-section:not(.hidden) .kyc-history-entry');
  expect(await page.textContent('#kyc-history-list')).toContain(text('kyc.status.rejected'));
  expect(await page.textContent('#kyc-progress-text')).toBe(text('kyc.progress', { done: 0, total: 2 }));

  // offline: the notice, pickers and Submit disabled; back online, enabled again
  await page.context().setOffline(true);
  await page.waitForSelector('#kyc-offline-notice:not(.hidden)');
  await page.waitForSelector('#kyc-file-proof_of_address[disabled]', { state: 'attached' });
  expect(await page.isDisabled('#kyc-camera-national_id')).toBe(true);
  expect(await page.isDisabled('#kyc-submit-btn')).toBe(true);
  await page.context().setOffline(false);
  await page.waitForSelector('#kyc-offline-notice.hidden', { state: 'attached' });
  await page.waitForSelector('#kyc-file-proof_of_address:not([disabled])', { state: 'attached' });

  await sendPaper(page, 'proof_of_address', { name: 'bill.png', mimeType: 'image/png', buffer: png });
  await toastShown(page, text('kyc.docUploaded', { label: label('proofOfAddress') }));
  await page.waitForSelector('#kyc-required-docs .kyc-row[data-doc-type="proof_of_address"].kyc-row--waiting');
  await sendPaper(page, 'national_id', { name: 'card.png', mimeType: 'image/png', buffer: png });
  await page.waitForSelector(`#kyc-progress-text >> text=${text('kyc.progress', { done: 2, total: 2 })}`);
  await page.click('#kyc-submit-btn:not([disabled])');
  await toastShown(page, text('kyc.toastSubmittedForReview'));

  const second = await currentCase(org.id);
  expect(second.id).not.toBe(first.id);
  await review(second.id, 'accepted', 'approved', null);
  await reopen(page);
  await page.waitForSelector(`#kyc-outcome-section:not(.hidden) .kyc-outcome-card--approved >> text=${text('kyc.status.approved')}`);
  await page.waitForSelector(`#kyc-fiscal-gate-body >> text=${text('kyc.fiscalAvailable')}`);
  expect(await page.locator('[data-action="kyc-start-case"]').count()).toBe(0);
  expect(await page.locator('.kyc-file-input').count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
