// "Pay small small": the down payment and dated instalments of a sale, built
// on the device for the preview and sent with the sale. The amounts always add
// up to the sale total exactly, as the sale procedure demands.
export interface Instalment {
  date: string;
  amount: number;
}

export interface InstalmentPlan {
  down_payment: number;
  frequency_days: number;
  installments: Instalment[];
}

export interface InstalmentPlanInput {
  total: unknown;
  downPayment?: unknown;
  instalments: unknown;
  weekday?: unknown;
  weeksBetween?: unknown;
  frequencyDays?: unknown;
  startDate?: unknown;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  return text === '' ? NaN : Number(text);
}

function leadingInt(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function parseDay(value: unknown): Date | null {
  const [y, m, d] = String(value ?? '').slice(0, 10).split('-').map((p) => Number.parseInt(p, 10));
  if (!y || !m || !d) return null;
  return new Date(y, m - 1, d);
}

function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function weekdayOf(value: unknown): number | null {
  if (value === undefined) return null;
  const n = value === null || value === '' ? 0 : typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : null;
}

/** The plan for the inputs, or null when they cannot make one. */
export function buildInstalmentPlan(input: InstalmentPlanInput, now: Date = new Date()): InstalmentPlan | null {
  const total = decimal(input.total);
  if (input.downPayment === undefined || input.downPayment === null) return null;
  const down = input.downPayment === '' ? 0 : decimal(input.downPayment);
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(down) || down < 0 || down > total) return null;
  // The financed amount comes from the down payment as it is sent, so a
  // down payment typed with more decimals still makes a plan that adds up.
  const financed = round2(total - round2(down));
  if (financed < 0) return null;
  const count = leadingInt(input.instalments);
  if (count < 1) return null;

  const weekday = weekdayOf(input.weekday);
  let step: number;
  if (weekday !== null) {
    const weeks = leadingInt(input.weeksBetween);
    step = 7 * (weeks === 0 ? 1 : weeks);
  } else step = leadingInt(input.frequencyDays);
  if (step < 1) return null;

  const regular = Math.floor(financed / count);
  if (regular <= 0) return null;

  const start = input.startDate === undefined || input.startDate === null ? now : parseDay(input.startDate);
  if (!start) return null;
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const first = weekday !== null ? addDays(startDay, ((weekday - startDay.getDay() + 7) % 7) || 7) : addDays(startDay, step);

  const installments: Instalment[] = [];
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const amount = i === count - 1 ? round2(financed - sum) : regular;
    if (amount <= 0) return null;
    installments.push({ date: dayText(addDays(first, i * step)), amount });
    sum = round2(sum + amount);
  }
  return { down_payment: round2(down), frequency_days: step, installments };
}
