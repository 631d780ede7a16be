// Whether the page runs inside the Android app's native frame, which serves it
// from a localhost origin and may expose its bridge object.
const NATIVE_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function nativeShell(win: Window): NativeShell | null {
  const shell = (win as unknown as { Capacitor?: NativeShell }).Capacitor;
  return shell && typeof shell === 'object' ? shell : null;
}

export function isNativeAndroidShell(win: Window = window): boolean {
  try {
    const shell = nativeShell(win);
    if (shell && (shell.isNativePlatform?.() === true || shell.getPlatform?.() === 'android')) return true;
  } catch {
    /* a failing detection counts as no */
  }
  try {
    return NATIVE_ORIGINS.includes(win.location.origin);
  } catch {
    return false;
  }
}
