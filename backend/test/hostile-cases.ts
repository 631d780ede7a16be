// Values no till or form sends, one table for every procedure that takes
// money: each case names the kind of parameter it is sent in, the value (or,
// for a number JSON cannot carry, the literal written into the body) and the
// reason code the refusal starts with (or, refused by the gateway, its code).
// Whether an amount may be below zero or finer than whole francs depends on
// the amount: those cases name the rule, and each amount says how it keeps it.

export type HostileKind = 'amount' | 'method' | 'operator' | 'one_line' | 'note';

export interface HostileCase {
  name: string;
  kind: HostileKind;
  /** the value sent, through JSON */
  value?: unknown;
  /** a JSON literal written into the body as is, for what JSON.stringify cannot write */
  literal?: string;
  /** the reason code the message starts with; none for a body the gateway refuses before any procedure */
  reason?: string;
  /** the error code, 22023 unless said */
  code?: string;
  /** an amount's own rule decides the answer (see AmountRules), not `reason` */
  rule?: 'below_zero' | 'fraction';
}

export const HOSTILE_CASES: readonly HostileCase[] = [
  { name: 'NaN as text', kind: 'amount', value: 'NaN', reason: 'invalid_amount' },
  { name: 'nan in lower case', kind: 'amount', value: 'nan', reason: 'invalid_amount' },
  { name: 'Infinity as text', kind: 'amount', value: 'Infinity', reason: 'invalid_amount' },
  { name: '-Infinity as text', kind: 'amount', value: '-Infinity', reason: 'invalid_amount' },
  { name: 'inf, the short spelling', kind: 'amount', value: 'inf', reason: 'invalid_amount' },
  { name: 'a JSON number too large for a double', kind: 'amount', literal: '1e400', code: 'PGRST102' },
  { name: 'a finite number beyond any shop', kind: 'amount', value: '1e40', reason: 'invalid_amount' },
  { name: '1e308, the largest a JSON number comes to', kind: 'amount', value: 1e308, reason: 'invalid_amount' },
  { name: 'a number written with 100,000 digits', kind: 'amount', value: '9'.repeat(100_000), reason: 'invalid_amount' },
  { name: 'a number too long for the database to read', kind: 'amount', value: '9'.repeat(200_000), code: '22003' },
  { name: 'a number with letters after it', kind: 'amount', value: '12abc', code: '22P02' },
  { name: 'one franc below zero', kind: 'amount', value: -1, rule: 'below_zero' },
  { name: 'twelve and a half francs', kind: 'amount', value: 12.5, rule: 'fraction' },
  { name: 'a made-up lowercase method', kind: 'method', value: 'bitcoin', reason: 'invalid_payment_method' },
  { name: 'credit, which is not money taken', kind: 'method', value: 'credit', reason: 'invalid_payment_method' },
  { name: 'gift, which is not money taken', kind: 'method', value: 'gift', reason: 'invalid_payment_method' },
  { name: 'cash with a line feed after it', kind: 'method', value: 'cash\n', reason: 'invalid_payment_method' },
  { name: 'an operator nobody runs', kind: 'operator', value: 'wave', reason: 'invalid_operator' },
  { name: 'a bell in a one-line text', kind: 'one_line', value: 'MP24\u0007', reason: 'invalid_text' },
  { name: 'a line feed in a one-line text', kind: 'one_line', value: 'MP24\nMP25', reason: 'invalid_text' },
  { name: 'a terminal escape in a one-line text', kind: 'one_line', value: '\u001b[31mMP24', reason: 'invalid_text' },
  { name: 'a C1 control in a one-line text', kind: 'one_line', value: 'MP24\u0085', reason: 'invalid_text' },
  { name: 'a bell in a note', kind: 'note', value: 'Call first\u0007', reason: 'invalid_text' },
  { name: 'a backspace in a note', kind: 'note', value: 'Paid\u0008\u0008\u0008Unpaid', reason: 'invalid_text' },
  { name: 'a terminal escape in a note', kind: 'note', value: 'ok\u001b]0;x\u0007', reason: 'invalid_text' },
  { name: 'a C1 control in a note', kind: 'note', value: 'ok\u009b2J', reason: 'invalid_text' },
];

/** Texts that hold lines and tabs, kept as typed where a note may hold lines. */
export const NOTES_KEPT: readonly string[] = ['Deliver after 5\nCall first', 'Line one\r\nLine two', 'Size\t42'];

/** Names brought in from a file with control characters, and the name kept. */
export const IMPORTED_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['Awa\u0007 Ndiaye', 'Awa Ndiaye'],
  ['Awa\tNdiaye', 'Awa Ndiaye'],
  ['Awa\r\nNdiaye', 'Awa Ndiaye'],
  ['\u001b[31mAwa Ndiaye\u001b[0m', '[31mAwa Ndiaye[0m'],
  ['Awa Ndiaye\u0085', 'Awa Ndiaye'],
];
