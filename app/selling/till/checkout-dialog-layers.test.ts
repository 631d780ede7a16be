// The till's own dialogs that open over the Sell page at phone size (the
// shift recovery and the receipt) are layers over the whole screen, above
// the bottom bar, so every button in them can be tapped; hidden, they are gone.
import { beforeEach, expect, test, vi } from 'vitest';

vi.mock('../../data/stores.js', () => ({ fetchStores: () => Promise.resolve([{ id: 'st-1', name: 'Akwa' }]) }));

const { tillState } = await import('./till-store.js');
const { showShiftRecovery } = await import('./checkout-shift-recovery.js');
const { initReceiptDialog } = await import('../receipt/receipt-dialog.js');
const { renderBottomNav } = await import('../../shell/phone-nav.js');
const { CHECKOUT_SECTION: section } = await import('./testing/till-page.js');


beforeEach(() => {
  // The sheets the modules bring stay in the head; the page's own frame adds the hidden marker.
  if (!document.getElementById('frame-style')) {
    document.head.insertAdjacentHTML('beforeend', '<style id="frame-style">.hidden{display:none !important}</style>');
  }
  document.body.innerHTML = `<main>${section}</main><nav id="bottom-nav" class="bottom-nav"></nav>`;
  renderBottomNav('cashier', () => true);
  tillState().context = { organizationId: 'org-1', userId: 'user-1' };
  tillState().basket = [];
});

test.each([
  ['shift-recovery-modal', () => showShiftRecovery()],
  [
    'receipt-modal',
    async () => {
      initReceiptDialog();
      document.getElementById('receipt-modal')!.classList.remove('hidden');
    },
  ],
])('%s covers the screen above the phone’s bottom bar', async (id, open) => {
  await open();
  const dialog = document.getElementById(id)!;
  const layer = getComputedStyle(dialog);
  expect(layer.position).toBe('fixed');
  expect(layer.getPropertyValue('inset')).toMatch(/^0(px)?$/);
  const bar = getComputedStyle(document.getElementById('bottom-nav')!);
  expect(bar.position).toBe('fixed');
  expect(Number(layer.zIndex)).toBeGreaterThan(Number(bar.zIndex));

  dialog.classList.add('hidden');
  expect(getComputedStyle(dialog).display).toBe('none');
});
