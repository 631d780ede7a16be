// The client's entry: fills the core's seams with the modules built so far,
// then starts the application once the document is parsed.
import { startApp } from './core/app.js';
import './data/connect.js';
import { lookupRouteAlias } from './core/router.js';
import { lists, navigation } from './core/seams.js';
import { initPaginationActions, initScrollShadows } from './core/pagination.js';
import {
  closeAllTasksSheet,
  initNavigation,
  navigateBack,
  navigationHooks,
  renderAllTasksSheet,
  renderBottomNav,
  resetNavigationState,
  showPage,
} from './core/phone-nav.js';

Object.assign(navigation, {
  initNavigation,
  renderBottomNav,
  renderAllTasksSheet,
  closeAllTasksSheet,
  resetNavigationState,
  showPage,
  navigateBack,
});
navigationHooks.lookupRouteAlias = lookupRouteAlias;
Object.assign(lists, { initPaginationActions, initScrollShadows });

function run(): void {
  startApp().catch((error: unknown) => console.error('[boot] start-up failed:', error));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
