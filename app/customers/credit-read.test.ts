// The customer's credit as the payment dialog reads it: the figures when
// read, and "unread" (not zero) when the back end could not say.
import { afterEach, describe, expect, test } from 'vitest';
import { failure, installFakeBackend, noAnswer, ok } from '../data/testing/fake-backend.js';
import { setBackendClientForTest } from '../data/backend.js';
import { readCustomerCredit } from './credit-read.js';
import { fetchCustomersByIds } from './customer-api.js';

afterEach(() => setBackendClientForTest(null as never));

const row = { id: 'c1', organization_id: 'o', name: 'Awa', phone: null, credit_limit: '50000', outstanding: '12500.5', token: null, created_at: null };

describe('credit read', () => {
  test('the rows come back by id, asked once for distinct ids with the named columns', async () => {
    const queries: unknown[] = [];
    installFakeBackend({}, { customers: (q) => { queries.push(q); return ok([row]); } });
    expect(await fetchCustomersByIds(['c1', 'c1', ''])).toEqual(new Map([['c1', row]]));
    expect(queries).toMatchObject([{ table: 'customers', columns: 'id, organization_id, name, phone, credit_limit, outstanding, token, created_at', steps: [['in', 'id', ['c1']]] }]);
  });

  test('no ids ask nothing', async () => {
    let asked = 0;
    installFakeBackend({}, { customers: () => { asked += 1; return ok([row]); } });
    expect(await fetchCustomersByIds([])).toEqual(new Map());
    expect(asked).toBe(0);
  });

  test('the figures are read as numbers', async () => {
    installFakeBackend({}, { customers: () => ok([row]) });
    expect(await readCustomerCredit('c1')).toEqual({ status: 'read', customerId: 'c1', outstanding: 12500.5, limit: 50000 });
  });

  test.each([
    ['a refused read', () => failure('permission denied', '42501', 403)],
    ['no answer at all', () => noAnswer()],
    ['a customer the back end does not know yet', () => ok([])],
  ])('%s is unread, not zero', async (_n, answer) => {
    installFakeBackend({}, { customers: answer });
    expect(await readCustomerCredit('c1')).toEqual({ status: 'unread', customerId: 'c1' });
  });
});
