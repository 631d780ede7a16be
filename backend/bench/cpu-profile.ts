// A CPU profile of this process while a bench runs (`--profile`): written
// as a .cpuprofile file for the browser's profiler, and summed here into
// the functions that spent the most time themselves.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join, relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
}

export const PROFILE_DIR = '.bench-profiles';

/** Profiles `fn`; writes `<name>.cpuprofile` and answers the `top` functions by their own time. */
export async function profiled<T>(name: string, fn: () => Promise<T>, top = 8): Promise<{ value: T; costs: string[] }> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  let value: T;
  try {
    value = await fn();
  } finally {
    var { profile } = (await session.post('Profiler.stop')) as { profile: Profile };
    session.disconnect();
  }
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  return { value, costs: ownTimes(profile, top) };
}

/** The functions with the most samples of their own, as share of all samples. */
function ownTimes(profile: Profile, top: number): string[] {
  const total = profile.nodes.reduce((n, node) => n + (node.hitCount ?? 0), 0) || 1;
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${relative(process.cwd(), url.replace(/^file:\/\//, ''))}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where}`.trim();
    byFunction.set(key, (byFunction.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  return [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)} %  ${key}`);
}
