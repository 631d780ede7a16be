// The edge functions this server runs, by the name clients call them with.
// Each is a TypeScript handler (see types.ts); real ones join this list with
// the subsystem they belong to.
import { acceptStaffInvite } from './accept-staff-invite.js';
import { barcodeLookup } from './barcode-lookup.js';
import type { FunctionHandler } from './types.js';

const functions = new Map<string, FunctionHandler>([
  ['accept-staff-invite', acceptStaffInvite], // team: an invited person without an account joins
  ['barcode-lookup', barcodeLookup], // products: names for unknown barcodes
]);

export const FUNCTION_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function findFunction(name: string): FunctionHandler | undefined {
  return functions.get(name);
}

/**
 * Adds a handler at run time (tests register their own probes this way);
 * answers how to remove it again.
 */
export function registerFunction(name: string, handler: FunctionHandler): () => void {
  if (!FUNCTION_NAME.test(name)) throw new Error(`invalid function name: ${name}`);
  if (functions.has(name)) throw new Error(`function ${name} is already registered`);
  functions.set(name, handler);
  return () => {
    if (functions.get(name) === handler) functions.delete(name);
  };
}
