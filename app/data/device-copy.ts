// Device copies of shared records (organisation, shops) in the persistent
// key-value store, and the unwrapping of the shared wrappers' answers. A copy
// is a convenience for offline starts: a failing store never fails a read.
import { unwrapWithCode, type BackendAnswer } from './backend.js';
import { deviceOffline } from '../core/connectivity.js';
import { browserKeyValue, type KeyValueStore } from '../platform/key-value.js';

/** The persistent key-value store, or null where there is none or it may not be opened. */
export function deviceStore(): KeyValueStore | null {
  return browserKeyValue();
}

/**
 * A read with a device copy: offline it answers from the copy, or fails, at
 * once (asking would only wait out the library's retries and its token
 * refresh before failing); online it asks the back end, and when that fails
 * the copy stands in.
 */
export async function readOrDeviceCopy<T>(read: () => Promise<T>, fromCopy: () => T | null): Promise<T> {
  if (deviceOffline()) {
    const copy = fromCopy();
    if (copy) return copy;
    throw noNetworkError();
  }
  try {
    return await read();
  } catch (error) {
    const copy = fromCopy();
    if (copy) return copy;
    throw error;
  }
}

/** The failure the browser gives a request with no network, here given without asking. */
export function noNetworkError(): TypeError {
  return new TypeError('Failed to fetch');
}

export function readDeviceCopy(key: string): unknown {
  try {
    const text = deviceStore()?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

export function writeDeviceCopy(key: string, value: unknown): void {
  try {
    deviceStore()?.setItem(key, JSON.stringify(value));
  } catch {
    /* full or blocked store: the back end stays the source */
  }
}

export function readDeviceText(key: string): string | null {
  try {
    return deviceStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function removeDeviceKey(key: string): void {
  try {
    deviceStore()?.removeItem(key);
  } catch {
    /* ignored */
  }
}

type Answer<T> = BackendAnswer<T> | { data: T | null; error: { message: string; code?: string | null } | null };

/** A table read or write: its data, or a thrown error with the back end's message only. */
export function tableData<T>(answer: Answer<T>): T {
  if (answer.error) throw new Error(answer.error.message || 'Request failed');
  return answer.data as T;
}

/** A procedure call whose callers test codes: the data, or an error with message and code. */
export function procedureData<T>(answer: Answer<T>): T {
  return unwrapWithCode(answer as BackendAnswer<T>);
}

/** Whether an error answer names one of the given columns (an older back end lacking them). */
export function mentionsAny(error: { message?: string | null } | null | undefined, names: readonly string[]): boolean {
  const text = `${error?.message ?? ''}`;
  return Boolean(error) && names.some((name) => text.includes(name));
}
