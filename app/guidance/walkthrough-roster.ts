// The missions by name alone: who each is for and what unlocks it. Home's
// getting-started card needs no more than this, and a cashier's first screens
// must stay light; the steps live in `walkthrough-missions.ts`, whose table
// is checked against this one.
import type { Role } from '../core/roles.js';

export type Trigger = 'signup' | 'first_credit_sale' | 'first_week' | 'first_shift_close' | 'first_week_of_sales';

export interface MissionHead {
  id: string;
  trigger: Trigger;
  roles: readonly Role[];
  titleKey: string;
  descriptionKey: string;
}

const head = (id: string, trigger: Trigger, roles: readonly Role[]): MissionHead => {
  const key = id.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  return { id, trigger, roles, titleKey: `walkthrough.mission.${key}.title`, descriptionKey: `walkthrough.mission.${key}.description` };
};

const OWNER_MANAGER: readonly Role[] = ['owner', 'manager'];
const SELLERS: readonly Role[] = ['owner', 'manager', 'cashier'];
const STOCK_KEEPERS: readonly Role[] = ['owner', 'manager', 'stock_manager'];

/** In the order of the card and the picker. */
export const MISSION_HEADS: readonly MissionHead[] = Object.freeze([
  head('business-setup', 'signup', OWNER_MANAGER),
  head('fill-shelves', 'signup', STOCK_KEEPERS),
  head('first-sale', 'signup', SELLERS),
  head('credit-book', 'first_credit_sale', SELLERS),
  head('keep-stock-honest', 'first_week', STOCK_KEEPERS),
  head('close-the-day', 'first_shift_close', SELLERS),
  head('reports', 'first_week_of_sales', OWNER_MANAGER),
]);

/**
 * Missions whose screens do not carry their marks yet: left out of the card,
 * the picker and Help's walks, and their start does nothing.
 */
export const MISSIONS_WAITING: ReadonlySet<string> = new Set<string>();

/** Missions that wait for some roles only, until those roles' screens carry the marks. */
export const MISSIONS_WAITING_FOR: Readonly<Record<string, readonly string[]>> = Object.freeze({});

/** Offered on this build (to this role, when one is named). */
export function isMissionOffered(id: string, role?: string | null): boolean {
  if (!MISSION_HEADS.some((m) => m.id === id) || MISSIONS_WAITING.has(id)) return false;
  return !role || !(MISSIONS_WAITING_FOR[id] ?? []).includes(role);
}

/** The offered missions of a role, in table order. */
export function offeredMissionsForRole(role: string | null | undefined): MissionHead[] {
  return MISSION_HEADS.filter((m) => !!role && (m.roles as readonly string[]).includes(role) && isMissionOffered(m.id, role));
}
