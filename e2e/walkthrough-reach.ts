// The tour's promise to a finger: at every step, a tap at the centre of the
// element the callout points at lands on that element (or inside it), never
// on the callout, its dimming or a layer drawn over it; so does a tap on the
// Send of a form the step points at.
import type { Page } from 'playwright-core';

/** Waits until a tap at the lifted element's centre (and its form's Send) reaches it; fails naming what the centre's tap would hit instead. */
export async function expectTapReachesTarget(page: Page, what: string): Promise<void> {
  const reached = page.waitForFunction(
    () => {
      const target = document.querySelector('.walkthrough-target-lift');
      if (!target) return false;
      const reaches = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && (hit === el || el.contains(hit));
      };
      // and a form's Send inside it, where the screen shows it
      const sends = [...target.querySelectorAll('[type="submit"]')].filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.top >= 0 && r.bottom <= innerHeight;
      });
      return reaches(target) && sends.every(reaches);
    },
    undefined,
    { timeout: 3000, polling: 100 },
  );
  await reached.catch(async (cause) => {
    const seen = await page.evaluate(() => {
      const target = document.querySelector('.walkthrough-target-lift');
      if (!target) return 'no element lifted';
      const r = target.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const name = (el: Element | null) => (el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ').join('.')}` : ''}` : 'nothing');
      return `target ${name(target)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}; the tap hits ${name(hit)}`;
    });
    throw new Error(`${what}: a tap at the target's centre misses it (${seen})`, { cause });
  });
}
