// Importing customers from the customers page: the CSV sent once with the
// counts told (rows dropped for want of a name included), a file that is no
// customer list refused before anything is sent, the contacts preview of
// new, known and skipped, 4,500 contacts in three chunks, and a failed chunk
// that keeps the preview for another try.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import { dbPut } from '../data/local-db.js';
import { failure, installFakeBackend, ok, type RpcHandler } from '../data/testing/fake-backend.js';
import { renderCustomersPage } from './customers-page.js';
import { renderCustomersView } from './customers-frame.js';
import { toastTexts, useCustomersPageOnPhone } from './testing/phone-page.js';
import { pageState } from './customers-state.js';

/**
 * One manager session serves all tests. Its organization must match the organization_id of rows
 * put in the local database, because the contacts preview reads the device copy of that
 * organization only.
 */
const session = enterAs('manager', { organizationId: 'org-a', userId: 'u1' });

useCustomersPageOnPhone();
// The picker tests define contacts on the navigator they all share. Left in place, it would make a
// later test see a picker it did not ask for. The delete works because those tests define the
// property as configurable.
afterEach(() => {
  delete (navigator as { contacts?: unknown }).contacts;
});

const toasts = toastTexts;

/**
 * Gives the list and the device cache empty answers, so a test names only the calls it is about.
 * The extra handlers are spread last and can therefore replace these two as well.
 */
function start(extra: Record<string, RpcHandler>) {
  return installFakeBackend({
    list_customers: () => ok({ rows: [], total: 0 }),
    customers_cache: () => ok({ rows: [], server_time: null }),
    ...extra,
  });
}

/**
 * Plays the part of the file dialog. It takes an id or the element itself, since a chooser no
 * longer in the page cannot be found by its id.
 */
function choose(inputOrId: string | HTMLInputElement, name: string, text: string): void {
  const input = typeof inputOrId === 'string' ? (document.getElementById(inputOrId) as HTMLInputElement) : inputOrId;
  // A script cannot simply assign an array to the files of an input, so the property is redefined
  // on this one element. Being configurable, it can be redefined for a second choice.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([text], name)] });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the CSV import', () => {
  test('a ";" file with French headers is sent in one call; the toast counts the nameless rows as skipped', async () => {
    // For 3000 rows this answers 2999 added and 1 merged, with 0 skipped. The "skipped 1" in the
    // toast can therefore come only from the nameless row, which is dropped before sending.
    const fake = start({ import_customers: (p) => ok({ added: (p.p_rows as unknown[]).length - 1, merged: 1, skipped: 0 }) });
    await renderCustomersPage(session);
    // There are 3001 rows under the header: one without a name, then Client 0 with 677000000 up to
    // Client 2999 with 677002999. The index is padded to five digits so that each number has nine.
    const lines = ['Nom;Téléphone;Accord', ';677000000;oui', ...Array.from({ length: 3000 }, (_, i) => `Client ${i};6770${String(i).padStart(5, '0')};oui`)];
    choose('cust-csv-file', 'clients.csv', lines.join('\r\n'));
    await vi.waitFor(() => expect(toasts()).toContain('Added 2999, already in your list 1, skipped 1.'));
    const sent = fake.callsTo('import_customers');
    // The CSV goes whole, while the same number of contacts would be split into 2000 and 1000.
    expect(sent).toHaveLength(1);
    expect((sent[0]!.p_rows as unknown[])).toHaveLength(3000);
    expect((sent[0]!.p_rows as unknown[])[0]).toEqual({ name: 'Client 0', phone: '677000000', marketing_consent: true });
    expect((document.getElementById('cust-csv-file') as HTMLInputElement).value).toBe('');
  });

  // The two files fail at different checks. The garbage has no name column; the lone header passes
  // that check but leaves no row to send.
  test.each([
    ['a file that is no customer list', 'photo.csv', '\u0000\u0001PNG garbage', 'Could not read this file. Choose a .csv file.'],
    ['a header alone', 'empty.csv', 'name,phone\r\n', 'No rows with a name were found in this file.'],
  ])('%s is refused and nothing is sent', async (_name, file, text, message) => {
    const fake = start({ import_customers: () => ok({ added: 0, merged: 0, skipped: 0 }) });
    await renderCustomersPage(session);
    choose('cust-csv-file', file, text);
    await vi.waitFor(() => expect(toasts()).toContain(message));
    // Checked after the toast has appeared. Right after choosing, the file would still be being
    // read, and an empty list of calls would prove nothing.
    expect(fake.callsTo('import_customers')).toEqual([]);
  });

  test('a file chosen while the list is drawn again (the dialog open as it answered) is still imported', async () => {
    const fake = start({ import_customers: () => ok({ added: 1, merged: 0, skipped: 0 }) });
    await renderCustomersPage(session);
    // Taken before the redraw, as the open dialog belongs to this element; a lookup afterwards
    // would find the new chooser.
    const chooser = document.getElementById('cust-csv-file') as HTMLInputElement;
    renderCustomersView();
    // Makes sure the redraw really replaced the chooser. Were it still in the page, a listener
    // placed further up would also hear the change and the test would show nothing.
    expect(chooser.isConnected).toBe(false);
    choose(chooser, 'clients.csv', 'name,phone\nAma,677000001');
    await vi.waitFor(() => expect(toasts()).toContain('Added 1, already in your list 0, skipped 0.'));
    expect(fake.callsTo('import_customers')).toHaveLength(1);
  });

  test('a refusal of the back end is shown in words and the list stays', async () => {
    start({ import_customers: () => failure('too_many_rows: at most 20000 customers in one file', '22023') });
    await renderCustomersPage(session);
    choose('cust-csv-file', 'big.csv', 'name\nAma');
    await vi.waitFor(() => expect(document.querySelector('.toast--error')).not.toBeNull());
    expect(pageState()!.view).toBe('list');
  });
});

describe('the contacts import', () => {
  // Goes through the button as a person would. Its action also sets importPreview to null, so each
  // test starts without a preview.
  async function openImport(): Promise<void> {
    await renderCustomersPage(session);
    (document.querySelector('[data-action="cust-open-import"]') as HTMLElement).click();
  }

  test('a .vcf is previewed as new, known and skipped before anything is sent', async () => {
    // The number is stored without a country code, while the file below writes it as +237 677 00
    // 01 11. They count as the same customer only because both sides are compared by
    // customerPhoneKey.
    await dbPut('customers', { id: 'k1', organization_id: 'org-a', name: 'Known', phone: '677000111', phone_last4: '0111' });
    const fake = start({ import_contacts: () => ok({ added: 1, merged: 1, skipped: 0 }) });
    await openImport();
    // Three contacts, one for each outcome: the first has the cached number and is known, the
    // second is new, and the third, with a +33 number, is skipped.
    choose('cust-vcf-file', 'contacts.vcf', 'BEGIN:VCARD\nFN:Known again\nTEL:+237 677 00 01 11\nEND:VCARD\nBEGIN:VCARD\nFN:New\nTEL:699000222\nEND:VCARD\nBEGIN:VCARD\nFN:Abroad\nTEL:+33612345678\nEND:VCARD');
    await vi.waitFor(() => expect(document.querySelector('.cust-import-preview')).not.toBeNull());
    expect([...document.querySelectorAll('.cust-import-preview strong')].map((e) => e.textContent)).toEqual(['1', '1', '1']);
    // The preview works from the device copy alone; the call to the back end comes only with the
    // button pressed next.
    expect(fake.callsTo('import_contacts')).toEqual([]);
    (document.querySelector('[data-action="cust-import-go"]') as HTMLElement).click();
    // The answer reports 0 skipped, so the 1 told here is the +33 contact counted at the preview
    // and carried into the totals.
    await vi.waitFor(() => expect(toasts()).toContain('Added 1, already in your list 1, skipped 1.'));
    expect(pageState()!.view).toBe('list');
  });

  test('4,500 picked contacts go in chunks of 2000, 2000 and 500, one after the other', async () => {
    // Padding to seven digits gives each contact its own nine-digit number, from 690000000 to
    // 690004499, so none of them drops out as a repeat.
    const picked = Array.from({ length: 4500 }, (_, i) => ({ name: [`C ${i}`], tel: [`69${String(i).padStart(7, '0')}`] }));
    Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: vi.fn(async () => picked) } });
    let open = 0;
    const sizes: number[] = [];
    start({
      import_contacts: async (p) => {
        // The counter holds the calls under way. The 5 ms pause keeps each one unanswered for a
        // moment, so chunks sent side by side would find it at 1 and fail here.
        expect(open).toBe(0);
        open += 1;
        await new Promise((r) => setTimeout(r, 5));
        open -= 1;
        sizes.push((p.p_rows as unknown[]).length);
        return ok({ added: (p.p_rows as unknown[]).length, merged: 0, skipped: 0 });
      },
    });
    await openImport();
    (document.querySelector('[data-action="cust-import-phone"]') as HTMLElement).click();
    // None of the picked numbers is known, so the label counts all 4500 as new.
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-import-go"]')?.textContent).toBe('Import 4500 customers'));
    (document.querySelector('[data-action="cust-import-go"]') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('Added 4500, already in your list 0, skipped 0.'));
    expect(sizes).toEqual([2000, 2000, 500]);
  });

  test('a failed chunk keeps the preview; trying again sends the chunks again', async () => {
    const picked = Array.from({ length: 2500 }, (_, i) => ({ name: [`C ${i}`], tel: [`69${String(i).padStart(7, '0')}`] }));
    Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: async () => picked } });
    let calls = 0;
    // Only the second call fails. 2500 contacts make chunks of 2000 and 500, so the first try uses
    // calls 1 and 2, and the next one calls 3 and 4.
    const fake = start({ import_contacts: () => (++calls === 2 ? failure('boom') : ok({ added: 1, merged: 0, skipped: 0 })) });
    await openImport();
    (document.querySelector('[data-action="cust-import-phone"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-import-go"]')).not.toBeNull());
    (document.querySelector('[data-action="cust-import-go"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.toast--error')).not.toBeNull());
    expect(pageState()!.view).toBe('import');
    // All 2500 rows are still there, the 2000 already accepted included, because a new try starts
    // again from the first chunk.
    expect(pageState()!.importPreview?.rows).toHaveLength(2500);
    const button = document.querySelector('[data-action="cust-import-go"]') as HTMLButtonElement;
    // The busy state must have ended with the failure, since a disabled button would ignore the
    // click that follows.
    expect(button.disabled).toBe(false);
    button.click();
    await vi.waitFor(() => expect(pageState()!.view).toBe('list'));
    // Two tries of two chunks each.
    expect(fake.callsTo('import_contacts')).toHaveLength(4);
  });

  test('a picker closed by the user says nothing and leaves the preview as it was', async () => {
    // The Contact Picker rejects with an error named AbortError when it is closed without a
    // choice. Only the name is set here, as that is all the import code looks at.
    Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: async () => { throw Object.assign(new Error('closed'), { name: 'AbortError' }); } } });
    start({});
    await openImport();
    (document.querySelector('[data-action="cust-import-phone"]') as HTMLElement).click();
    // Nothing visible will happen that could be waited for, so a short pause lets the rejection be
    // handled before the test checks that no toast came.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts()).toEqual([]);
    expect(pageState()!.importPreview).toBeNull();
  });

  test('a file that is no contacts file gets the read error', async () => {
    start({});
    await openImport();
    // The name ends in .vcf but the text has no BEGIN:VCARD, so the refusal rests on the content
    // and not on the file name.
    choose('cust-vcf-file', 'notes.vcf', 'just some notes');
    await vi.waitFor(() => expect(toasts()).toContain('Could not read this file. Choose a .vcf contacts file.'));
  });
});
