// The ways to the daily target's lazily loaded parts: the cards alone (a
// cashier's Home), or the cards with the dialog (owners, managers, Settings).
import { HOME_TARGET_TEXTS, HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';
import { loadPageFamily } from '../core/router.js';

export type TargetCards = typeof import('./target-cards.js');
export type TargetFamily = typeof import('./target-family.js');

export function loadTargetCards(): Promise<TargetCards> {
  return loadPageFamily('home-target-cards', () => import('./target-cards.js'), 'none', [HOME_TARGET_TEXTS]);
}

export function loadTargetFamily(): Promise<TargetFamily> {
  return loadPageFamily('home-target', () => import('./target-family.js'), 'initTargetFamily', [HOME_VIEWS_TEXTS, HOME_TARGET_TEXTS]);
}
