// The shopper's details as an order carries them: the one check the details
// form runs before sending, and the table of cases that the form's tests and
// the back end's order procedure both run, so the two refuse the same things.

export type OrderField = 'name' | 'phone' | 'address' | 'notes';

/** The back end's reason codes for the details, and the field each concerns. */
export const DETAIL_CODES = {
  invalid_customer_name: 'name',
  invalid_customer_phone: 'phone',
  delivery_address_required: 'address',
  invalid_delivery_address: 'address',
  invalid_notes: 'notes',
} as const satisfies Record<string, OrderField>;
export type DetailCode = keyof typeof DETAIL_CODES;

export interface OrderDetails {
  name: string;
  phone: string;
  fulfillment: 'pickup' | 'delivery';
  address: string;
  notes: string;
}

// Control characters a typed text may not hold; a one-line text holds no line break or tab either.
const CONTROL = /[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROL_ONE_LINE = /[\u0001-\u001f\u007f-\u009f]/;

/** The phone as it is sent and stored: its digits and "+" only. */
export function cleanPhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

/** The first refusal of the details, in the form's order, or null when they may be sent. */
export function checkOrderDetails(d: OrderDetails): DetailCode | null {
  const name = d.name.trim();
  if (name.length < 1 || name.length > 120 || CONTROL_ONE_LINE.test(name)) return 'invalid_customer_name';
  const phone = cleanPhone(d.phone);
  if (phone.length < 6 || phone.length > 40) return 'invalid_customer_phone';
  const address = d.address.trim();
  if (d.fulfillment === 'delivery' && !address) return 'delivery_address_required';
  if (address.length > 300 || CONTROL.test(address)) return 'invalid_delivery_address';
  const notes = d.notes.trim();
  if (notes.length > 1000 || CONTROL.test(notes)) return 'invalid_notes';
  return null;
}

export interface OrderCase {
  name: string;
  details: Partial<OrderDetails>;
  refused: DetailCode | null;
}

/** Details that pass unless a case says otherwise. */
export const GOOD_DETAILS: OrderDetails = { name: 'Awa Ndiaye', phone: '699001122', fulfillment: 'pickup', address: '', notes: '' };

export const ORDER_CASES: readonly OrderCase[] = [
  { name: 'plain details', details: {}, refused: null },
  { name: 'a blank name', details: { name: '   ' }, refused: 'invalid_customer_name' },
  { name: 'a 121-character name', details: { name: 'a'.repeat(121) }, refused: 'invalid_customer_name' },
  { name: 'a 120-character name', details: { name: 'é'.repeat(120) }, refused: null },
  { name: 'a name with a tab', details: { name: 'Awa\tNdiaye' }, refused: 'invalid_customer_name' },
  { name: 'markup in the name, kept as text', details: { name: '<img src=x onerror=alert(1)>' }, refused: null },
  { name: 'a phone with spaces', details: { phone: '6 99 00 11 22' }, refused: null },
  { name: 'a phone with its country', details: { phone: '+237 699 001 122' }, refused: null },
  { name: 'a phone of four digits', details: { phone: '12-34' }, refused: 'invalid_customer_phone' },
  { name: 'a phone of letters', details: { phone: 'abc' }, refused: 'invalid_customer_phone' },
  { name: 'a phone of 41 digits', details: { phone: '1'.repeat(41) }, refused: 'invalid_customer_phone' },
  { name: 'a phone of 40 digits', details: { phone: '1'.repeat(40) }, refused: null },
  { name: 'a delivery without address', details: { fulfillment: 'delivery', address: '  ' }, refused: 'delivery_address_required' },
  { name: 'a delivery with its address', details: { fulfillment: 'delivery', address: 'Rue 12, Akwa' }, refused: null },
  { name: 'a 301-character address', details: { fulfillment: 'delivery', address: 'a'.repeat(301) }, refused: 'invalid_delivery_address' },
  { name: 'a pickup keeping a saved address', details: { fulfillment: 'pickup', address: 'Rue 12, Akwa' }, refused: null },
  { name: 'a pickup with a 301-character saved address', details: { fulfillment: 'pickup', address: 'a'.repeat(301) }, refused: 'invalid_delivery_address' },
  { name: 'a note of two lines', details: { notes: 'Ring twice\nthen wait' }, refused: null },
  { name: 'a 1,001-character note', details: { notes: 'n'.repeat(1001) }, refused: 'invalid_notes' },
  { name: 'a note with a control character', details: { notes: 'bell\u0007' }, refused: 'invalid_notes' },
];
