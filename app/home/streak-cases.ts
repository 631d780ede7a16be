// Runs of days against the daily target, each with the streak the back end
// must count and the six dots Home draws from it. Read by the back end's
// tests (the days are written as rows, in UTC+1) and by the dots' tests.
// Offsets are business days from today (0 today, -1 yesterday).

export type DotLook = 'met' | 'today-met' | 'today' | 'skipped' | 'missed';

export interface StreakCase {
  name: string;
  /** targets in force from a day on, until the next */
  targets: { from: number; amount: number }[];
  /** completed sales: the day, the business's wall-clock time, the total */
  sales: { day: number; at: string; total: number }[];
  /** single closed days */
  closed?: number[];
  current: number;
  todayCounts: boolean;
  /** the outcomes of the last six days, oldest first, today last */
  recent: string[];
  dots: DotLook[];
  label: { onTarget: number; total: number; skipped: number };
}

const noon = (day: number, total = 1000) => ({ day, at: '12:00', total });
const days = (from: number, to: number, total = 1000) =>
  Array.from({ length: to - from + 1 }, (_, i) => noon(from + i, total));

export const STREAK_CASES: StreakCase[] = [
  {
    name: 'met three days, today in progress',
    targets: [{ from: -10, amount: 1000 }],
    sales: [...days(-3, -1), noon(0, 200)],
    current: 3, todayCounts: false,
    recent: ['missed', 'missed', 'met', 'met', 'met', 'in_progress'],
    dots: ['missed', 'missed', 'met', 'met', 'met', 'today'],
    label: { onTarget: 3, total: 6, skipped: 0 },
  },
  {
    name: 'met, missed, met',
    targets: [{ from: -3, amount: 1000 }],
    sales: [noon(-3), noon(-1)],
    current: 1, todayCounts: false,
    recent: ['no_target', 'no_target', 'met', 'missed', 'met', 'in_progress'],
    dots: ['skipped', 'skipped', 'met', 'missed', 'met', 'today'],
    label: { onTarget: 2, total: 6, skipped: 2 },
  },
  {
    name: 'met, closed, met',
    targets: [{ from: -3, amount: 1000 }],
    sales: [noon(-3), noon(-1)],
    closed: [-2],
    current: 2, todayCounts: false,
    recent: ['no_target', 'no_target', 'met', 'closed', 'met', 'in_progress'],
    dots: ['skipped', 'skipped', 'met', 'skipped', 'met', 'today'],
    label: { onTarget: 2, total: 6, skipped: 3 },
  },
  {
    name: 'a target raised mid-run breaks it, today met again',
    targets: [{ from: -4, amount: 1000 }, { from: -1, amount: 2000 }],
    sales: [...days(-4, -1, 1500), noon(0, 2500)],
    current: 1, todayCounts: true,
    recent: ['no_target', 'met', 'met', 'met', 'missed', 'met'],
    dots: ['skipped', 'met', 'met', 'met', 'missed', 'today-met'],
    label: { onTarget: 4, total: 6, skipped: 1 },
  },
  {
    name: 'sales exactly at the target meet it',
    targets: [{ from: -2, amount: 1000 }],
    sales: [{ day: -2, at: '09:00', total: 400 }, { day: -2, at: '17:00', total: 600 }, noon(-1), noon(0)],
    current: 3, todayCounts: true,
    recent: ['no_target', 'no_target', 'no_target', 'met', 'met', 'met'],
    dots: ['skipped', 'skipped', 'skipped', 'met', 'met', 'today-met'],
    label: { onTarget: 3, total: 6, skipped: 3 },
  },
  {
    name: '23:59 belongs to yesterday and 00:01 to today, in the business\'s UTC+1',
    targets: [{ from: -2, amount: 1000 }],
    sales: [{ day: -1, at: '23:59', total: 1000 }, { day: 0, at: '00:01', total: 1000 }],
    current: 2, todayCounts: true,
    recent: ['no_target', 'no_target', 'no_target', 'missed', 'met', 'met'],
    dots: ['skipped', 'skipped', 'skipped', 'missed', 'met', 'today-met'],
    label: { onTarget: 2, total: 6, skipped: 3 },
  },
  {
    name: '45 days met are read whole',
    targets: [{ from: -45, amount: 1000 }],
    sales: days(-45, -1),
    current: 45, todayCounts: false,
    recent: ['met', 'met', 'met', 'met', 'met', 'in_progress'],
    dots: ['met', 'met', 'met', 'met', 'met', 'today'],
    label: { onTarget: 5, total: 6, skipped: 0 },
  },
];
