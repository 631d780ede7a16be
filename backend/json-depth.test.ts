// The depth scan that stands before every JSON.parse of a request body.
import { describe, expect, test } from 'vitest';
import { JsonTooDeep, nestsDeeperThan, parseShallowJson } from './json-depth.js';

const nested = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels);

describe('nesting depth', () => {
  test.each([
    ['a flat object', '{"a":1,"b":[1,2,3]}', 64, false],
    ['exactly the allowed depth', nested(64), 64, false],
    ['one level past it', nested(65), 64, true],
    ['objects in arrays count alike', '[{"a":[{"b":[1]}]}]', 4, true],
    ['a hundred thousand levels', nested(100_000), 64, true],
    ['brackets inside a string do not count', `["${'['.repeat(200)}"]`, 64, false],
    ['an escaped quote does not end the string', `["\\"${'{'.repeat(200)}"]`, 64, false],
    ['an escaped backslash before the closing quote ends it', `["\\\\", ${nested(70)}]`, 64, true],
    ['siblings do not add up', Array.from({ length: 100 }, () => nested(60)).join(',').replace(/^/, '[').concat(']'), 64, false],
    ['unbalanced closers do not hide a deep tail', ']]]]' + nested(66), 64, true],
  ])('%s', (_what, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });

  test('a deep body is refused before it is parsed, a shallow one parses, bad JSON stays a syntax error', () => {
    expect(() => parseShallowJson(nested(100_000))).toThrow(JsonTooDeep);
    expect(parseShallowJson('{"rows":[{"name":"Awa"}]}')).toEqual({ rows: [{ name: 'Awa' }] });
    expect(() => parseShallowJson('{"a":')).toThrow(SyntaxError);
  });
});
