// A business logo for the browser tests and benchmarks: a two-coloured PNG
// drawn by the browser's own canvas, stored in the business's logos bucket
// and named on its record.
import type { Page } from 'playwright-core';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import type { AppSession } from './browser.js';

/** Draws a logo of the size in the page, stores it as the owner, and answers its path. */
export async function giveBusinessLogo(app: AppSession, page: Page, org: Organisation, width: number, height: number): Promise<string> {
  const png = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#0b5a2c';
      paint.fillRect(0, 0, w / 2, h);
      paint.fillStyle = '#f0c020';
      paint.fillRect(w / 2, 0, w / 2, h);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  const path = `${org.id}/logo.png`;
  const upload = await org.owner.client.storage.from('org-logos').upload(path, Buffer.from(png, 'base64'), { contentType: 'image/png', upsert: true });
  if (upload.error) throw new Error(upload.error.message);
  await ownerSql(app.server)(`update public.organizations set logo_url = $1 where id = $2`, [path, org.id]);
  return path;
}
