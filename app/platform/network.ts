// Whether the device reports a network, and word when that changes. A
// browser that says it is offline is believed at once; one that says nothing
// (or a page without a navigator) counts as online, and the back end's
// answer decides.

export interface NetworkState {
  online(): boolean;
  /** calls `listener` with the new state on each change; answers the function that stops it */
  onChange(listener: (online: boolean) => void): () => void;
}

export const browserNetwork: NetworkState = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const toOnline = (): void => listener(true);
    const toOffline = (): void => listener(false);
    window.addEventListener('online', toOnline);
    window.addEventListener('offline', toOffline);
    return () => {
      window.removeEventListener('online', toOnline);
      window.removeEventListener('offline', toOffline);
    };
  },
};
