// After a run, the walks that needed their retry. A walk that passes only on
// its second go is a fault to find, so the run names each one (file and
// test) with what stopped its first try, which the run prints nowhere else;
// a run where none needed it says so in one line.
import { appendFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export interface WalkOutcome {
  file: string;
  name: string;
  retries: number;
  passed: boolean;
  /** what stopped the first try, and where in the walk */
  firstError?: string;
}

interface ReportedError {
  message?: string;
  stacks?: ReadonlyArray<{ file: string; line: number }>;
}

const MESSAGE_CHARS = 300;

/** An error's first line, cut short, and the walk's own line it came from. */
export function describeFirstError(error: ReportedError | undefined, root: string): string | undefined {
  if (!error) return undefined;
  const message = (error.message ?? '').split('\n')[0]!.trim().slice(0, MESSAGE_CHARS);
  const frame = error.stacks?.find((s) => s.file.includes('/e2e/') && !s.file.includes('/node_modules/'));
  const place = frame ? ` (${frame.file.startsWith(root) ? frame.file.slice(root.length).replace(/^\//, '') : frame.file}:${frame.line})` : '';
  return `${message || 'no message'}${place}`;
}

/** The lines printed after the run: one when no walk retried, else a heading and a line a walk (with its first try under one that passed on its retry). */
export function retriedWalksReport(walks: readonly WalkOutcome[]): string[] {
  const retried = walks.filter((w) => w.retries > 0);
  if (retried.length === 0) return ['[walks] no walk needed its retry'];
  const sorted = [...retried].sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
  return [
    `[walks] ${retried.length === 1 ? 'one walk' : `${retried.length} walks`} needed a retry:`,
    ...sorted.flatMap((w) => [
      `[walks]   ${w.file} > ${w.name} (${w.passed ? 'passed on its retry' : 'failed every try'})`,
      // a walk failing every try has its error printed by the run itself
      ...(w.passed && w.firstError ? [`[walks]     first try: ${w.firstError}`] : []),
    ]),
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
        const result = test.result();
        if (result.state === 'skipped' || result.state === 'pending') continue;
        ran = true;
        // a walk that passed on its retry still carries the errors of the tries before
        const firstError = describeFirstError(result.errors?.[0] as ReportedError | undefined, module.project.config.root);
        walks.push({ file: module.relativeModuleId, name: test.fullName, retries: test.diagnostic()?.retryCount ?? 0, passed: result.state === 'passed', firstError });
      }
    }
    if (!ran) return;
    const lines = retriedWalksReport(walks);
    for (const line of lines) this.write(line);
    if (this.file) appendFileSync(this.file, lines.map((line) => `${line}\n`).join(''));
  }
}
