// The time of day and the timers. The browser's own are looked up at each
// call, so a test that swaps them in (fake timers) is heard.

export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
  /** runs `task` every `ms`; answers the function that stops it */
  every(ms: number, task: () => void): () => void;
  /** runs `task` once after `ms`; answers the function that cancels it */
  after(ms: number, task: () => void): () => void;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  every(ms, task) {
    const timer = setInterval(task, ms);
    return () => clearInterval(timer);
  },
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

export function isoOf(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
