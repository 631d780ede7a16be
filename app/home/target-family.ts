// The daily target for those who may set it: the cards and the dialog, with
// the dialog's words.
export * from './target-cards.js';
export * from './target-dialog.js';
import { initDailyTargetDialog } from './target-dialog.js';

export function initTargetFamily(): void {
  initDailyTargetDialog();
}
