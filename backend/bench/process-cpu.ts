// Processor time of this machine's processes by side, read from /proc
// (Linux only): the database's processes (named postgres), the server
// processes a bench started, and the bench itself with its load threads.
// It answers where a figure's time went when more servers give no more.
import { readdirSync, readFileSync } from 'node:fs';

// /proc counts in the kernel's user clock ticks, 100 a second on Linux
const TICKS_PER_SECOND = 100;

export interface CpuSides {
  database: number;
  servers: number;
  load: number;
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

function databaseTicks(): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres') out.set(pid, ticksOf(pid));
    } catch {
      /* a process that ended while the list was read */
    }
  }
  return out;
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
  const db0 = databaseTicks();
  const servers0 = serverPids.map(ticksOf);
  const load0 = process.cpuUsage();
  return {
    stop() {
      const seconds = (performance.now() - started) / 1000;
      let db = 0;
      // a backend that started meanwhile counts from zero; one that ended is not counted
      for (const [pid, t] of databaseTicks()) db += t - (db0.get(pid) ?? 0);
      const servers = serverPids.reduce((n, pid, i) => n + ticksOf(pid) - servers0[i]!, 0);
      const load = process.cpuUsage(load0);
      return { database: db / hz / seconds, servers: servers / hz / seconds, load: (load.user + load.system) / 1e6 / seconds };
    },
  };
}
