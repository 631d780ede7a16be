// The session record: one per entry into the application, replaced as a
// whole on every entry and read by the router, start-up and every page.
// Its signal ends when the person leaves (sign-out, another person or
// organisation, a new entry): everything started for them checks it through
// `whileLive`, so that an answer arriving later draws and writes nothing.

/** The four roles a membership can hold. */
export type Role = 'owner' | 'manager' | 'stock_manager' | 'cashier';

export interface SessionContext {
  organizationId: string;
  role: Role | '';
  userId: string;
  userName?: string;
  /** the signed-in e-mail address (not listed among the record's fields) */
  readonly email?: string;
  /** the membership entered with (not listed among the record's fields) */
  readonly membershipId?: string | null;
  /** ends with the entry (not listed among the record's fields); a record made by hand has none and never ends */
  readonly signal?: AbortSignal;
  /** what the person may do in this business, as the back end answered at entry (not listed among the record's fields) */
  readonly capabilities?: ReadonlySet<string>;
}

/** What an entry is made from; the signal is the record's own. */
export type SessionFields = Omit<SessionContext, 'signal' | 'email' | 'membershipId' | 'capabilities'> & {
  email?: string;
  membershipId?: string | null;
  signal?: AbortSignal;
  capabilities?: Iterable<string>;
};

/** Why a record's signal ended: the person left, or a new entry replaced the record. */
export type SessionEnd = 'signed-out' | 'replaced';

let controller = new AbortController();
let current: SessionContext = makeRecord({ organizationId: '', role: '', userId: '' }, controller.signal);

function makeRecord(fields: SessionFields, signal: AbortSignal): SessionContext {
  const { email, membershipId, capabilities, signal: _given, ...listed } = fields;
  const record = { ...listed } as SessionContext;
  // The record's listed fields are the person, the organisation and the role;
  // the rest travels with it without being compared or copied.
  Object.defineProperty(record, 'signal', { value: signal, enumerable: false });
  if (email !== undefined) Object.defineProperty(record, 'email', { value: email, enumerable: false });
  if (membershipId !== undefined) Object.defineProperty(record, 'membershipId', { value: membershipId, enumerable: false });
  Object.defineProperty(record, 'capabilities', { value: Object.freeze(new Set(capabilities ?? [])), enumerable: false });
  return Object.freeze(record);
}

export function getSessionContext(): SessionContext {
  return current;
}

/** A new entry: the previous record ends, and the new one is returned. */
export function setSessionContext(next: SessionFields): SessionContext {
  controller.abort('replaced' satisfies SessionEnd);
  controller = new AbortController();
  current = makeRecord(next, controller.signal);
  return current;
}

/** The person left: their record ends (it stays readable) until the next entry replaces it. */
export function endSession(): void {
  controller.abort('signed-out' satisfies SessionEnd);
}

/** How a record's session ended, once it has. */
export function howSessionEnded(session: Pick<SessionContext, 'signal'>): SessionEnd | null {
  const signal = session.signal;
  if (!signal?.aborted) return null;
  return signal.reason === 'replaced' ? 'replaced' : 'signed-out';
}

/** Whether a session record is still the one of the person inside. */
export function isLive(session: Pick<SessionContext, 'signal'>): boolean {
  return !session.signal?.aborted;
}

/**
 * A narrower scope inside a session (a till's work, say): it ends with the
 * session, or earlier when its owner aborts it.
 */
export function scopeWithin(session: Pick<SessionContext, 'signal'>): AbortController {
  const scope = new AbortController();
  const parent = session.signal;
  if (parent?.aborted) scope.abort();
  else parent?.addEventListener('abort', () => scope.abort(), { once: true, signal: scope.signal });
  return scope;
}

/** The failure `whileLive` gives for work whose session ended. */
export function sessionEndedError(): Error {
  const error = new Error('The session this work was started for has ended.');
  error.name = 'AbortError';
  return error;
}

export function isSessionEnded(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Waits for work started for a person. While their session is live it gives
 * the work's answer (or failure); once it has ended it fails with
 * `sessionEndedError` at once, whatever the work does later, so the code
 * after it (drawing, writing) never runs for the next person.
 */
export function whileLive<T>(session: Pick<SessionContext, 'signal'>, work: Promise<T> | T): Promise<T> {
  const { signal } = session;
  if (!signal) return Promise.resolve(work);
  if (signal.aborted) {
    Promise.resolve(work).catch(() => undefined);
    return Promise.reject(sessionEndedError());
  }
  return new Promise<T>((resolve, reject) => {
    const ended = (): void => reject(sessionEndedError());
    signal.addEventListener('abort', ended, { once: true });
    Promise.resolve(work).then(
      (value) => {
        signal.removeEventListener('abort', ended);
        if (signal.aborted) reject(sessionEndedError());
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', ended);
        reject(signal.aborted ? sessionEndedError() : error);
      },
    );
  });
}
