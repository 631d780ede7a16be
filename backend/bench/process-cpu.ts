// Processor time of this machine's processes by side, read from /proc
// (Linux only): the database's processes (named postgres), the server
// processes a bench started, and the bench itself with its load threads;
// and the time each side was ready to run but waited for a processor.
// It answers where a figure's time went when more servers give no more.
import { readdirSync, readFileSync } from 'node:fs';

// /proc counts in the kernel's user clock ticks, 100 a second on Linux
const TICKS_PER_SECOND = 100;

export interface CpuSides {
  database: number;
  servers: number;
  load: number;
  /** processes of each side waiting for a processor, on average */
  waiting: { database: number; servers: number; load: number };
}

/** Clock ticks a process has used (user and system), 0 when it is gone. */
function ticksOf(pid: number | string): number {
  try {
    // the command name may hold spaces and brackets: the fields start after its last ')'
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Milliseconds the threads of a process waited, ready to run, for a processor; 0 when it is gone. */
function waitedOf(pid: number | string): number {
  try {
    let ns = 0;
    // the second figure of each thread's schedstat: nanoseconds spent on a run queue
    for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]);
    return ns / 1e6;
  } catch {
    return 0;
  }
}

function databasePids(): string[] {
  const out: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres') out.push(pid);
    } catch {
      /* a process that ended while the list was read */
    }
  }
  return out;
}

interface Counts {
  ticks: number;
  waited: number;
}

/** Each database process's ticks and wait, by its pid, from one listing of the processes. */
function ofDatabase(): Map<string, Counts> {
  return new Map(databasePids().map((pid) => [pid, { ticks: ticksOf(pid), waited: waitedOf(pid) }]));
}

/** What the processes count now less what they counted at the start; one that started meanwhile counts from zero. */
function sinceStart(start: Map<string, Counts>, now: Map<string, Counts>, count: keyof Counts): number {
  let n = 0;
  // one that ended is not counted
  for (const [pid, v] of now) n += v[count] - (start.get(pid)?.[count] ?? 0);
  return n;
}

/**
 * Starts counting; `stop` answers the processors each side kept busy on
 * average (1 = one processor the whole time), or null off Linux. A database
 * on another machine counts as 0.
 */
export function countCpu(serverPids: readonly number[]): { stop(): CpuSides | null } {
  try {
    readdirSync('/proc');
  } catch {
    return { stop: () => null };
  }
  const hz = TICKS_PER_SECOND;
  const started = performance.now();
  const db0 = ofDatabase();
  const servers0 = serverPids.map(ticksOf);
  const serversWaited0 = serverPids.map(waitedOf);
  const load0 = process.cpuUsage();
  const loadWaited0 = waitedOf(process.pid);
  return {
    stop() {
      const ms = performance.now() - started;
      const seconds = ms / 1000;
      const db = ofDatabase();
      const servers = serverPids.reduce((n, pid, i) => n + ticksOf(pid) - servers0[i]!, 0);
      const load = process.cpuUsage(load0);
      return {
        database: sinceStart(db0, db, 'ticks') / hz / seconds,
        servers: servers / hz / seconds,
        load: (load.user + load.system) / 1e6 / seconds,
        waiting: {
          database: sinceStart(db0, db, 'waited') / ms,
          servers: serverPids.reduce((n, pid, i) => n + waitedOf(pid) - serversWaited0[i]!, 0) / ms,
          load: (waitedOf(process.pid) - loadWaited0) / ms,
        },
      };
    },
  };
}
