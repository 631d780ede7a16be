// Builds the client with Vite when dist/ is missing or older than its sources,
// so that `npm start` always serves what app/ holds.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const SOURCES = ['app', 'vite.config.ts', 'package-lock.json'];
const STAMP = 'dist/.build-stamp';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function appBuildIsStale(root = process.cwd()): boolean {
  const stamp = resolve(root, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newestChange(resolve(root, s)) > built);
}

export async function buildAppIfStale(root = process.cwd()): Promise<boolean> {
  if (!appBuildIsStale(root)) return false;
  console.log('[start] building the app…');
  const { build } = await import('vite');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  writeFileSync(resolve(root, STAMP), new Date().toISOString());
  return true;
}
