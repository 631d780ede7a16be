// The application's version as shown at the foot of the All tasks sheet.
export const APP_VERSION = '2026-09-06.1';
