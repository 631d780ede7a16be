// The built app is served by the back end on one origin and reaches its settings.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

test('the first page loads and reads the deployment settings', async () => {
  const page = await app.open('/');
  await page.waitForFunction(() => document.documentElement.dataset.backend === 'ready');
  const config = await page.evaluate(async () => (await fetch('/app-config.json')).json());
  expect(config.backendUrl).toBe(app.server.url);
  expect(config.publishableKey).toBe(app.server.anonKey);
});
