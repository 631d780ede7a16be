// What the person may do in a business, as the back end's capability table
// answers it (delegations included), read once at entry. A device copy per
// person and business carries the last answer into an offline entry, as the
// profile and memberships are carried. Nothing known means nothing offered:
// the back end checks every action again whatever the client offers.
import { readDeviceCopy, readOrDeviceCopy, writeDeviceCopy } from './device-copy.js';
import { callProcedure } from './procedure.js';

export const CAPABILITIES_COPY_PREFIX = 'tg:capabilities.';

interface CapabilitiesCopy {
  userId: string;
  organizationId: string;
  actions: string[];
}

const ACTION_NAME = /^[a-z_]{1,64}$/;

function copyKey(organizationId: string, userId: string): string {
  return `${CAPABILITIES_COPY_PREFIX}${userId}.${organizationId}`;
}

/** The actions of an answer or a copy, or null when it is not a list of action names. */
function actionsOf(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((a) => typeof a === 'string' && ACTION_NAME.test(a))) return null;
  return [...new Set(value as string[])];
}

/** This person's copy for this business, never another's: the device may have served several. */
function copyOf(organizationId: string, userId: string): string[] | null {
  const copy = readDeviceCopy(copyKey(organizationId, userId)) as Partial<CapabilitiesCopy> | null;
  if (!copy || typeof copy !== 'object' || copy.userId !== userId || copy.organizationId !== organizationId) return null;
  return actionsOf(copy.actions);
}

async function ask(organizationId: string, userId: string): Promise<string[]> {
  const actions = actionsOf(await callProcedure<unknown>('my_capabilities', { p_organization_id: organizationId }));
  if (!actions) throw new Error('The capabilities answer is not a list of actions');
  writeDeviceCopy(copyKey(organizationId, userId), { userId, organizationId, actions } satisfies CapabilitiesCopy);
  return actions;
}

export interface ReadCapabilitiesOptions {
  /**
   * Answer from the device copy without asking: an entry on a kept session
   * whose refresh waits for the network would send the call unsigned.
   */
  deviceOnly?: boolean;
}

/**
 * The actions the person may do in the business. Offline, or when the back
 * end gives no usable answer, the last one kept on this device for the same
 * person and business stands in; without one, the list is empty. Never throws.
 */
export async function readCapabilities(organizationId: string, userId: string, options: ReadCapabilitiesOptions = {}): Promise<string[]> {
  if (!organizationId || !userId) return [];
  try {
    if (options.deviceOnly) return copyOf(organizationId, userId) ?? [];
    return await readOrDeviceCopy(() => ask(organizationId, userId), () => copyOf(organizationId, userId));
  } catch {
    return [];
  }
}
