// The six top-level screens, of which exactly one is shown at a time.
export const APP_SCREENS = ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app'] as const;
export type AppScreen = (typeof APP_SCREENS)[number];

export function showScreen(screen: AppScreen | string): void {
  if (typeof document === 'undefined') return;
  for (const id of APP_SCREENS) document.getElementById(id)?.classList.toggle('hidden', id !== screen);
  document.body?.classList.toggle('in-app', screen === 'app');
}

/** Whether the application screen exists and is shown. */
export function currentScreenIsApp(): boolean {
  if (typeof document === 'undefined') return false;
  const app = document.getElementById('app');
  return Boolean(app && !app.classList.contains('hidden') && !app.hidden);
}
