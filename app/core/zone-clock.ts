// The wall clock of a time zone at an instant, and whether the device knows
// a zone by that name. One formatter is kept per zone: building one is slow
// and lists read a moment per row.

export interface ZoneClock {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const knownZones = new Map<string, boolean>();
const clocks = new Map<string, Intl.DateTimeFormat>();

export function isKnownTimeZone(name: string): boolean {
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(name, known);
  }
  return known;
}

/** The zone's clock at that instant; the zone must be one `isKnownTimeZone` accepts. */
export function clockInZone(date: Date, zone: string): ZoneClock {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  const parts: Record<string, number> = {};
  for (const p of clock.formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  // Some engines write midnight as 24 even on the 23-hour cycle.
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour! % 24, minute: parts.minute!, second: parts.second! };
}
