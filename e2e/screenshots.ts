// Screenshots a browser walk keeps for people to look at after the run:
// under .tmp/screenshots (ignored by git), one folder per walk, named by
// step, language and screen width.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const ROOT = join(process.cwd(), '.tmp', 'screenshots');

export async function keepScreenshot(page: Page, walk: string, step: string): Promise<void> {
  const dir = join(ROOT, walk);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${step}.png`) });
}

/** As keepScreenshot, once what is moving in (a toast, a dialog) has come to rest; a second at most. */
export async function keepSettledScreenshot(page: Page, walk: string, step: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 1000 })
    .catch(() => undefined);
  await keepScreenshot(page, walk, step);
}
