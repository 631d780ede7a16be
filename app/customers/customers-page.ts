// The My customers page, loaded on first use: the two entries the router
// calls. The page itself is drawn by its frame and views.
export { initCustomersPage, renderCustomersPage } from './customers-frame.js';
