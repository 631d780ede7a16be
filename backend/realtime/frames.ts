// Frames of the channel protocol. Version 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload]; 1.0.0 (or no version) sends JSON
// objects with those keys. A frame is read into one shape or refused with
// whatever of its ref and topic could be read, so the refusal can be answered.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Decoded = { ok: true; frame: Frame } | { ok: false; reason: string; ref: string | null; topic: string | null };

/** The protocol version a socket asked for; null when it names one not spoken. */
export function readVsn(raw: string | null): Vsn | null {
  if (raw === null || raw === '' || raw === '1.0.0') return '1.0.0';
  if (raw === '2.0.0') return '2.0.0';
  return null;
}

function refOf(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodeFrame(vsn: Vsn, text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'frame is not JSON', ref: null, topic: null };
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(value)) return { ok: false, reason: 'frame is not an array of five', ref: null, topic: null };
    parts = value;
  } else {
    if (!isObject(value)) return { ok: false, reason: 'frame is not an object', ref: null, topic: null };
    parts = [value.join_ref, value.ref, value.topic, value.event, value.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const r = refOf(ref);
  const t = typeof topic === 'string' ? topic : null;
  const fail = (reason: string): Decoded => ({ ok: false, reason, ref: r ?? null, topic: t });
  if (vsn === '2.0.0' && parts.length !== 5) return fail('frame is not an array of five');
  const jr = refOf(joinRef);
  if (jr === undefined || r === undefined) return fail('ref must be a string or null');
  if (t === null || t === '') return fail('topic must be a string');
  if (typeof event !== 'string' || event === '') return fail('event must be a string');
  if (!isObject(payload)) return fail('payload must be an object');
  return { ok: true, frame: { joinRef: jr, ref: r, topic: t, event, payload } };
}

export function encodeFrame(vsn: Vsn, f: { joinRef: string | null; ref: string | null; topic: string; event: string; payload: unknown }): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}
