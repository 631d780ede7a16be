// A read whose failure must not fail the page around it: the caller's
// stand-in value is used instead, so one card or panel shows empty while
// the others still draw.

/** The read's answer, or `fallback` when it throws or rejects. */
export async function quietly<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}
