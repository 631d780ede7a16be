// Whether the device reports a network. A browser that says it is offline is
// believed at once; one that says nothing (or a page without a navigator)
// counts as online, and the back end's answer decides.

export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function deviceOffline(): boolean {
  return !deviceOnline();
}
