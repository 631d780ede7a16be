// The name and phone of a customer added at the till, case by case: what the
// till says before sending, and whether the back end's quick add refuses it.
// The till's rule test and the back end's procedure test both run this table,
// so the till never lets through what the back end would refuse. A phone of
// letters is the till's own check (the back end keeps any text up to 40
// characters), so it has no back-end answer here.
import type { CustomerFieldProblem } from './customer-rules.js';

export interface CustomerFieldCase {
  label: string;
  name: string;
  phone: string;
  problem: CustomerFieldProblem | null;
  /** the back end's answer to the same fields, when the back end has a rule for them */
  backend: 'refused' | 'accepted' | null;
}

const digits = (n: number) => '6'.repeat(n);

export const CUSTOMER_FIELD_CASES: readonly CustomerFieldCase[] = [
  { label: 'a name and a grouped number', name: 'Awa Ndiaye', phone: '+237 655 98-76-54', problem: null, backend: 'accepted' },
  { label: 'a name without a number', name: 'Binta', phone: '', problem: null, backend: 'accepted' },
  { label: 'only spaces for a name', name: '   ', phone: '', problem: 'nameRequired', backend: 'refused' },
  { label: 'a name of exactly 200 characters', name: 'a'.repeat(200), phone: '', problem: null, backend: 'accepted' },
  { label: 'a name of 201 characters', name: 'a'.repeat(201), phone: '', problem: 'nameTooLong', backend: 'refused' },
  { label: 'a name of 300 characters', name: 'Chantal '.repeat(37) + 'Chan', phone: '', problem: 'nameTooLong', backend: 'refused' },
  { label: '200 characters written with two code units each', name: '😀'.repeat(200), phone: '', problem: null, backend: 'accepted' },
  { label: 'a name of 200 characters inside spaces', name: `  ${'b'.repeat(200)}  `, phone: '', problem: null, backend: 'accepted' },
  { label: 'a phone of letters', name: 'Awa', phone: 'six sept sept', problem: 'phoneNotNumber', backend: null },
  { label: 'a phone that ends in letters', name: 'Awa', phone: '677 12 34 ab', problem: 'phoneNotNumber', backend: null },
  { label: 'a phone of 40 digits', name: 'Awa', phone: digits(40), problem: null, backend: 'accepted' },
  { label: 'a phone of 41 digits', name: 'Awa', phone: digits(41), problem: 'phoneTooLong', backend: 'refused' },
];
