// The sources the wide-screen credit board reads: the Who owes me page
// registers its debtors under `owe`, the Pay small small page its plans
// under `plans`. A later registration under the same kind replaces the
// earlier one; a kind never registered counts as a failed load.
import type { SessionContext } from '../../core/session-context.js';

export type CreditBoardKind = 'owe' | 'plans';

export interface CreditBoardSource {
  load(ctx: SessionContext): Promise<unknown>;
  blocks(): readonly unknown[] | null;
  currency(): string;
  orgName?(): string;
  timeZone?(): string;
  orgRow?(): Record<string, unknown> | null;
  canReview?(viewer: SessionContext): boolean;
  canRelease?(viewer: SessionContext): boolean;
  canCollect?(viewer: SessionContext): boolean;
  reminder?(block: unknown, options: { orgName?: string; currency?: string; lang?: string }): { url: string } | null;
  context(): SessionContext | null;
  render(ctx: SessionContext): unknown;
}

const sources = new Map<CreditBoardKind, CreditBoardSource>();

export function registerCreditBoardSource(kind: CreditBoardKind, source: CreditBoardSource): void {
  sources.set(kind, source);
}

export function creditBoardSource(kind: CreditBoardKind): CreditBoardSource | null {
  return sources.get(kind) ?? null;
}
