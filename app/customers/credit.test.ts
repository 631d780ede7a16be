// The Credit to approve entry's gate runs only for the roles the page is for:
// a cashier's or stock manager's entry loads and reads nothing of it.
import { beforeEach, expect, test, vi } from 'vitest';
import { enterAs } from '../testing/capabilities.js';

const gate = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./credit/approvals-gate.js', () => ({
  applyCreditApprovalsNavGate: async (session: { role: string }) => void gate.calls.push(session.role),
}));

const { creditApprovalsPage } = await import('./credit.js');

beforeEach(() => {
  gate.calls = [];
});

test.each([
  ['owner', true],
  ['manager', true],
  ['cashier', false],
  ['stock_manager', false],
] as const)('a %s entry runs the gate: %s', async (role, runs) => {
  await creditApprovalsPage.badges!(enterAs(role));
  expect(gate.calls).toEqual(runs ? [role] : []);
});
