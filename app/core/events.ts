// The application-wide event bus: modules announce named changes
// ("sale:completed", "stores:updated") on the window and whoever cares has
// subscribed. A failing listener never stops the others nor the announcer.

export type AppEventHandler<D = Record<string, unknown>> = (detail: D, event: CustomEvent<D>) => void;

function bus(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

function announce(name: string, detail: unknown): void {
  const target = bus();
  if (!target || typeof CustomEvent === 'undefined') throw new Error('no event facility');
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Announces an event; a failure of the announcement itself is logged. */
export function broadcast(name: string, detail: unknown = {}): void {
  try {
    announce(name, detail);
  } catch (e) {
    console.warn('[event] Error broadcasting', name, e);
  }
}

/** The same announcement, with any failure ignored without a word. */
export function broadcastQuietly(name: string, detail: unknown = {}): void {
  try {
    announce(name, detail);
  } catch {
    /* the shared data operations announce as a courtesy only */
  }
}

/**
 * Subscribes a handler to one event name; it receives the detail (an empty
 * record when the event carries none). A handler that throws is reported on
 * the console and the announcement goes on. Returns the unsubscribe function.
 */
export function onAppEvent<D = Record<string, unknown>>(name: string, handler: AppEventHandler<D>): () => void {
  const target = bus();
  if (!target) return () => undefined;
  const listener = (event: Event): void => {
    const custom = event as CustomEvent<D>;
    const detail = (custom.detail ?? {}) as D;
    try {
      handler(detail, custom);
    } catch (e) {
      console.error(`[event] A listener of "${name}" failed:`, e);
    }
  };
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
