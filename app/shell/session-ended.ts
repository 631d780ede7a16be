// A session the back end no longer has (signed out everywhere, a new
// password, a refresh token refused): the device forgets it as a sign-out
// does, and the next screen is sign-in with a line saying why. The note is a
// kept value because leaving the application reloads the page. The queued
// sales stay where a sign-out leaves them: on the device, for the same
// person's next sign-in.
import { getCurrentSession, signOutPlain } from '../data/backend.js';
import { browserEntryPlatform, keptValues, type EntryPlatform } from './entry-platform.js';

const NOTE_KEY = 'tg:session-ended';

let platform: EntryPlatform = browserEntryPlatform;
let ending: Promise<void> | null = null;
/** The ending of this sign-in is noted: a refused call still on its way when sign-in showed the line must not note it again. */
let noted = false;

/** Gives the note the device's kept values (the browser's when none is given). */
export function setSessionEndedPlatform(next: EntryPlatform = browserEntryPlatform): void {
  platform = next;
}

function writeNote(on: boolean): void {
  try {
    if (on) keptValues(platform).setItem(NOTE_KEY, '1');
    else keptValues(platform).removeItem(NOTE_KEY);
  } catch {
    /* without kept values sign-in shows without the line */
  }
}

/** Whether the session just ended on the back end's word; reading it ends the note. */
export function takeSessionEndedNote(): boolean {
  let noted = false;
  try {
    noted = keptValues(platform).getItem(NOTE_KEY) === '1';
  } catch {
    noted = false;
  }
  if (noted) writeNote(false);
  return noted;
}

/** A new sign-in drops a note no screen showed. */
export function dropSessionEndedNote(): void {
  noted = false;
  writeNote(false);
}

/**
 * The back end said the session is gone: note why, then forget the session
 * here when the library still keeps it (after a refused refresh it has
 * dropped it itself). One ending at a time; the sign-out report that follows
 * leaves the application.
 */
export function endGoneSession(): Promise<void> {
  if (!noted) {
    noted = true;
    writeNote(true);
  }
  ending ??= (async () => {
    try {
      if (await getCurrentSession().catch(() => null)) await signOutPlain();
    } catch {
      /* the session's next refused call ends it again */
    } finally {
      ending = null;
    }
  })();
  return ending;
}
