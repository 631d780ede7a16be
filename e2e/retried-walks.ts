// After a run, the walks that needed their retry. A walk that passes only on
// its second go is a fault to find, so the run names each one (file and
// test); a run where none needed it says so in one line.
import { appendFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export interface WalkOutcome {
  file: string;
  name: string;
  retries: number;
  passed: boolean;
}

/** The lines printed after the run: one when no walk retried, else a heading and one line a walk. */
export function retriedWalksReport(walks: readonly WalkOutcome[]): string[] {
  const retried = walks.filter((w) => w.retries > 0);
  if (retried.length === 0) return ['[walks] no walk needed its retry'];
  const sorted = [...retried].sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
  return [
    `[walks] ${retried.length === 1 ? 'one walk' : `${retried.length} walks`} needed a retry:`,
    ...sorted.map((w) => `[walks]   ${w.file} > ${w.name} (${w.passed ? 'passed on its retry' : 'failed every try'})`),
  ];
}

/** Registered for the whole run; looks only at the browser walks' project. */
export default class RetriedWalksReporter implements Reporter {
  private readonly project: string;
  private readonly write: (line: string) => void;
  private readonly file: string | null;

  /** Vitest hands a reporter named in the config its options object (empty here). */
  constructor(options: { project?: string; write?: (line: string) => void; file?: string | null } = {}) {
    this.project = options.project ?? 'e2e';
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    // the CI script names this file and prints it once everything else has run
    this.file = 'file' in options ? (options.file ?? null) : (process.env.WALKS_RETRY_REPORT || null);
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const walks: WalkOutcome[] = [];
    let ran = false;
    for (const module of modules) {
      if (module.project.name !== this.project) continue;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'skipped' || state === 'pending') continue;
        ran = true;
        walks.push({ file: module.relativeModuleId, name: test.fullName, retries: test.diagnostic()?.retryCount ?? 0, passed: state === 'passed' });
      }
    }
    if (!ran) return;
    const lines = retriedWalksReport(walks);
    for (const line of lines) this.write(line);
    if (this.file) appendFileSync(this.file, lines.map((line) => `${line}\n`).join(''));
  }
}
