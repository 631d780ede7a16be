// Before the browser tests: the app must be built, and Chromium must exist.
import { buildAppIfStale } from '../backend/build-app.js';
import { findChromium } from './browser.js';

export default async function setup(): Promise<void> {
  findChromium();
  await buildAppIfStale();
}
