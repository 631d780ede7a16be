// The one way to the daily target's lazily loaded family, for every view that shows a target.
import { HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';
import { loadPageFamily } from '../core/router.js';

export type TargetFamily = typeof import('./target-family.js');

/** The target's cards, dialog and words, loaded after the first screen. */
export function loadTargetFamily(): Promise<TargetFamily> {
  return loadPageFamily('home-target', () => import('./target-family.js'), 'initTargetFamily', [HOME_VIEWS_TEXTS]);
}
