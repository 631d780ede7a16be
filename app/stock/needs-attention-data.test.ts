// Correcting a stock exception: the count goes first under its key, the
// exception is closed only once the count stands, and a close that brings
// no row back (row security, or a row closed already) is a failure.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  adjust: vi.fn(),
  updates: [] as { values: Record<string, unknown>; id: unknown }[],
  updateAnswer: { data: [{ id: 'e1' }] as unknown, error: null as unknown },
}));

vi.mock('../data/stock.js', () => ({ adjustStock: (input: unknown) => calls.adjust(input) }));
vi.mock('../data/backend.js', () => ({
  getBackendClient: () => ({
    from: () => ({
      update: (values: Record<string, unknown>) => ({
        eq: (_column: string, id: unknown) => ({
          select: async () => {
            calls.updates.push({ values, id });
            return calls.updateAnswer;
          },
        }),
      }),
    }),
  }),
  unwrapWithCode: (answer: { data: unknown; error: { message: string } | null }) => {
    if (answer.error) throw new Error(answer.error.message);
    return answer.data;
  },
}));

const { applyExceptionCorrection, correctionOutcome } = await import('./needs-attention-data.js');
const { userErrorMessage } = await import('../core/errors.js');

const EXCEPTION = { id: 'e1', product_id: 'p1', store_id: 's1' };
const correct = () => applyExceptionCorrection({ userId: 'u-manager' }, EXCEPTION, { idempotencyKey: 'k1', countedQty: 0, reason: 'Recount <b>' });

beforeEach(() => {
  calls.adjust.mockReset();
  calls.updates.length = 0;
  calls.updateAnswer = { data: [{ id: 'e1' }], error: null };
});

describe('the correction per answer of the count', () => {
  test.each([
    ['applied', 'closed'],
    ['no_change', 'closed'],
    ['duplicate', 'closed'],
    ['pending_approval', 'waiting'],
  ] as const)('%s: the exception is %s', async (status, outcome) => {
    calls.adjust.mockResolvedValue({ status });
    await expect(correct()).resolves.toBe(outcome);
    expect(calls.adjust).toHaveBeenCalledWith({
      idempotencyKey: 'k1', productId: 'p1', location: 'shop', countedQty: 0, reason: 'Recount <b>', storeId: 's1',
    });
    expect(calls.updates).toEqual(
      outcome === 'closed'
        ? [{ id: 'e1', values: { resolved_at: expect.any(String), resolved_by: 'u-manager', resolution_note: 'Corrected counted stock to 0: Recount <b>' } }]
        : [],
    );
  });

  test('an answer the page does not know leaves the exception open and fails', async () => {
    calls.adjust.mockResolvedValue({ status: 'something_new' });
    await expect(correct()).rejects.toThrow();
    expect(calls.updates).toEqual([]);
    expect(correctionOutcome(undefined)).toBe('fail');
  });

  test('a refused count closes nothing', async () => {
    calls.adjust.mockRejectedValue(new Error('not_allowed: only the owner or a manager can count stock'));
    await expect(correct()).rejects.toThrow(/not_allowed/);
    expect(calls.updates).toEqual([]);
  });

  test('no row back from the close is a failure, never a success', async () => {
    calls.adjust.mockResolvedValue({ status: 'applied' });
    calls.updateAnswer = { data: [], error: null };
    const failure = await correct().catch((error: unknown) => error);
    // worded as the page's own failure, never as a text of its own
    expect(userErrorMessage(failure, 'Could not resolve this exception.')).toBe('Could not resolve this exception.');
    calls.updateAnswer = { data: null, error: null };
    await expect(correct()).rejects.toThrow();
  });
});
