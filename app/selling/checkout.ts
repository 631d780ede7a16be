// The Sell page (checkout). Until selling is built: the entries start-up,
// session entry and the router call, with a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import { stopScanner as stopCameraScanner } from './scanner.js';

export interface CheckoutContext {
  organizationId: string;
  role: string;
  userId: string;
}

let context: CheckoutContext | null = null;

export function initCheckout(): void {}

export function setCheckoutContext(ctx: CheckoutContext): void {
  context = { ...ctx };
}

export function getCheckoutContext(): CheckoutContext | null {
  return context;
}

export async function enterCheckoutPage(ctx: SessionContext): Promise<void> {
  setCheckoutContext({ organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId });
  renderPlaceholderPage('checkout');
}

/** Stops the camera reader and every camera stream it showed. */
export function stopScanner(): void {
  stopCameraScanner();
}

/** Forgets the basket, shift and customer of the previous person. */
export function resetCheckout(): void {
  context = null;
}

// Wide-screen sell panel entries; nothing is drawn until the checkout is built.
export function loadDeskSaleLists(): void {}
export function renderDeskMatches(): void {}
export function renderDeskPayChoice(): void {}
export function renderDeskShiftStrip(): void {}
export function renderOftenSoldList(): void {}
