// The keyboard rules of a dialog a page draws itself, in one place: while it
// is open Escape closes it and Tab stays inside it; once closed, the focus
// goes back to the control that opened it.
import { focusableWithin, nextFocusTarget } from './actions.js';

export interface HeldDialog {
  /** ends the hold: the keys are the page's again and the opener takes the focus back */
  release(restoreFocus?: boolean): void;
}

export function holdDialog(box: HTMLElement, close: () => void, opener: Element | null = document.activeElement): HeldDialog {
  const back = opener instanceof HTMLElement && !box.contains(opener) ? opener : null;
  const onKey = (event: KeyboardEvent): void => {
    if (box.hidden || box.classList.contains('hidden')) return;
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const target = nextFocusTarget(focusableWithin(box), document.activeElement as HTMLElement | null, event.shiftKey, (el) => Boolean(el && box.contains(el)));
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };
  document.addEventListener('keydown', onKey);
  let held = true;
  return {
    release(restoreFocus = true) {
      if (!held) return;
      held = false;
      document.removeEventListener('keydown', onKey);
      if (restoreFocus && back?.isConnected) back.focus();
    },
  };
}
