// The password-recovery flag: while set, every session entry shows the
// new-password form. Its first value is known when the module loads.
import { isPasswordRecoveryUrl } from '../data/backend.js';

export const RECOVERY_KEY = 'tg:password-recovery';

export function isPasswordRecoveryPending(address: string = typeof location === 'undefined' ? '' : location.href): boolean {
  try {
    if (isPasswordRecoveryUrl(address)) {
      sessionStorage.setItem(RECOVERY_KEY, '1');
      return true;
    }
    return sessionStorage.getItem(RECOVERY_KEY) === '1';
  } catch {
    return false;
  }
}

export function clearPasswordRecoveryFlag(): void {
  try {
    sessionStorage.removeItem(RECOVERY_KEY);
  } catch {
    /* ignored */
  }
}

let recovery = typeof window === 'undefined' ? false : isPasswordRecoveryPending();

export function isRecoveryFlagSet(): boolean {
  return recovery;
}

export function setRecoveryFlag(flag: boolean): void {
  recovery = flag;
  if (!flag) clearPasswordRecoveryFlag();
}
