// The browser's small key-value store (localStorage). A page where it is
// missing or refused (private mode, storage turned off) gets none, and each
// caller decides what that means for it.

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** The page's key-value store, or null when the browser gives none. */
export function browserKeyValue(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The page's key-value store; throws where there is none, as reaching `localStorage` itself does. */
export function keyValueOrThrow(): KeyValueStore {
  const store = browserKeyValue();
  if (!store) throw new Error('No key-value store on this device');
  return store;
}

/** This tab's own values (sessionStorage), which a reload keeps and closing the tab drops; null when the browser gives none. */
export type TabValueStore = KeyValueStore & Pick<Storage, 'clear'>;

export function browserTabValues(): TabValueStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
