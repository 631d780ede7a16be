// Bodies are parsed only once their nesting is known to be shallow: every
// later step (planning, building statements, validating) walks parsed values
// recursively, and a body of a few kilobytes can nest deep enough to exhaust
// the stack. The scan below is a loop, so no input can overflow it.

/** How deeply arrays and objects may nest in a request body; real bodies stay under ten. */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests arrays and objects deeper than `max`, brackets inside strings aside. */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--;
  }
  return false;
}

export class JsonTooDeep extends Error {
  constructor(readonly max: number) {
    super(`The JSON nests deeper than ${max} levels`);
  }
}

/** JSON.parse behind the depth scan: throws JsonTooDeep past `max`, SyntaxError when it is not JSON. */
export function parseShallowJson(text: string, max = MAX_JSON_DEPTH): unknown {
  if (nestsDeeperThan(text, max)) throw new JsonTooDeep(max);
  return JSON.parse(text);
}
