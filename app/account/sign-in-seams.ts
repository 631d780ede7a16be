// What the sign-in forms ask of the lock-out, the captcha and the quick PIN.
// Until those land these answer as if absent: no captcha token, a lock-out
// that never locks, no quick PIN. Their modules replace the members (Object.assign).
export interface LockoutState {
  locked: boolean;
  secondsLeft: number;
}

export const signInSeams = {
  getCaptchaToken: async (_action: string): Promise<string | undefined> => undefined,
  restartCaptcha: (): void => undefined,
  prefetchCaptchaToken: (): void => undefined,
  lockoutState: (_email: string): LockoutState => ({ locked: false, secondsLeft: 0 }),
  recordFailedSignIn: (_email: string): void => undefined,
  clearLockout: (_email: string): void => undefined,
  quickPinAvailable: (): boolean => false,
};

export function getCaptchaToken(action: string): Promise<string | undefined> {
  return signInSeams.getCaptchaToken(action);
}
/** Drops the held token and the challenge under way, so the next token comes from a fresh check. */
export function restartCaptcha(): void {
  signInSeams.restartCaptcha();
}
export function prefetchCaptchaToken(): void {
  signInSeams.prefetchCaptchaToken();
}
export function lockoutState(email: string): LockoutState {
  return signInSeams.lockoutState(email);
}
export function recordFailedSignIn(email: string): void {
  signInSeams.recordFailedSignIn(email);
}
export function clearLockout(email: string): void {
  signInSeams.clearLockout(email);
}
export function quickPinAvailable(): boolean {
  return signInSeams.quickPinAvailable();
}
