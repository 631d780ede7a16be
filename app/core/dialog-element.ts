// The outer element of a dialog or sheet drawn over the page, made in one
// place so each says the same to a screen reader: a dialog named by its
// heading, and modal unless the page behind stays usable. A modal one is also
// what the layers (`layers.ts`) find, so Back and Escape close it first.

export interface DialogElementOptions {
  id: string;
  className: string;
  /** the id of the heading that names it; without one the element is a plain box whose inner card is the dialog */
  labelledBy?: string;
  /** false for a dialog beside which the page stays usable, as the walkthrough's callout */
  modal?: boolean;
}

/** A new element, not yet in the page: the caller fills it and puts it where it belongs. */
export function dialogElement(options: DialogElementOptions): HTMLDivElement {
  const element = document.createElement('div');
  element.id = options.id;
  element.className = options.className;
  if (options.labelledBy) {
    element.setAttribute('role', 'dialog');
    if (options.modal !== false) element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-labelledby', options.labelledBy);
  }
  return element;
}
