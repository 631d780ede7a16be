// One read of the orders at a time. A change heard while a read is on its
// way asks for one more read after it, however many changes came; so the
// list always ends on a read started after the last change, and an older
// answer never lands over a newer one.

export interface ReadQueue {
  /** asks for a read: now, or once after the one on its way */
  request(): Promise<void>;
}

export function createReadQueue<T>(read: () => Promise<T>, apply: (answer: T) => void, failed: (error: unknown) => void): ReadQueue {
  let running: Promise<void> | null = null;
  let again = false;

  const runOnce = async (): Promise<void> => {
    try {
      apply(await read());
    } catch (error) {
      failed(error);
    }
  };

  const loop = async (): Promise<void> => {
    do {
      again = false;
      await runOnce();
    } while (again);
    running = null;
  };

  return {
    request() {
      if (running) {
        again = true;
        return running;
      }
      running = loop();
      return running;
    },
  };
}
