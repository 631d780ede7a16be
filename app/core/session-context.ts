// The signed-in context every page reads, replaced as a whole on every entry.
import type { Role } from './roles.js';

export interface SessionContext {
  organizationId: string;
  role: Role | '';
  userId: string;
  userName?: string;
}

let current: SessionContext = { organizationId: '', role: '', userId: '' };

export function getSessionContext(): SessionContext {
  return current;
}

export function setSessionContext(next: SessionContext): void {
  current = Object.freeze({ ...next });
}
