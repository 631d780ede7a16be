// The facts every navigation surface draws from: the page on screen and the
// waiting count of each page. The phone navigation keeps them up to date;
// the wide-screen shell reads them for its own menu.

/** One link of a navigation surface to a page, with its badge when the page has one. */
export interface NavEntry {
  page: string;
  link: HTMLElement;
  badge: HTMLElement | null;
  /** Wide-screen menu only: the label shown there. */
  label?: string;
}

let current: string | null = null;

/** Each page's waiting count, as the last refresh gave it. */
export const navBadgeCounts = new Map<string, number>();

export function currentNavPage(): string | null {
  return current;
}

export function setCurrentNavPage(page: string | null): void {
  current = page;
}
