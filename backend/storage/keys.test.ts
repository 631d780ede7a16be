// Object keys as requests name them: what is a key, and how raw path pieces decode.
import { describe, expect, test } from 'vitest';
import { checkKey, decodePathPiece, InvalidKeyError, isBucketId, listPrefix, rawServicePath } from './keys.js';

describe('checkKey', () => {
  test.each([
    ['a.txt'],
    ['user/folder/file name.png'],
    ['reçus/été 2026.pdf'],
    ['..hidden/x..y/...'],
    ['100%_done/file'],
    ['k'.repeat(1024)],
    ['é'.repeat(512)],
  ])('takes %j', (key) => {
    expect(checkKey(key)).toBe(key);
  });

  test.each([
    ['', 'empty'],
    ['..', 'parent'],
    ['a/../b', 'parent inside'],
    ['a/..', 'parent at the end'],
    ['.', 'dot'],
    ['a/./b', 'dot inside'],
    ['/etc/passwd', 'absolute'],
    ['a\\b', 'backslash'],
    ['a//b', 'empty segment'],
    ['a/', 'trailing slash'],
    ['a\u0000b', 'NUL'],
    ['a\tb', 'tab'],
    ['a\u007fb', 'DEL'],
    ['a\u0085b', 'C1 control'],
    ['k'.repeat(1025), 'over 1024 bytes'],
    ['é'.repeat(513), 'over 1024 bytes in UTF-8'],
  ])('refuses %j (%s)', (key) => {
    expect(() => checkKey(key)).toThrow(InvalidKeyError);
  });
});

describe('decodePathPiece', () => {
  test.each([
    ['a%20b', 'a b'],
    ['%2e%2E', '..'],
    ['a%2Fb', 'a/b'],
    ['r%C3%A9', 'ré'],
    ['100%_done', '100%_done'],
    ['50%', '50%'],
  ])('%j is %j', (raw, decoded) => {
    expect(decodePathPiece(raw)).toBe(decoded);
  });

  test.each([['%C0%AF'], ['%FF'], ['%E2%82']])('refuses %j, which is not UTF-8', (raw) => {
    expect(() => decodePathPiece(raw)).toThrow(InvalidKeyError);
  });
});

test.each([
  ['/storage/v1/object/b/../x?token=1', '/object/b/../x'],
  ['/storage/v1/object/b/a%2F..#frag', '/object/b/a%2F..'],
  ['/storage/v1', ''],
])('the raw path of %j is %j', (url, path) => {
  expect(rawServicePath(url, '/storage/v1')).toBe(path);
});

test.each([
  [undefined, ''],
  ['', ''],
  ['/', ''],
  ['a', 'a/'],
  ['a/b/', 'a/b/'],
  ['/a/b', 'a/b/'],
])('the listing prefix %j is %j', (prefix, folder) => {
  expect(listPrefix(prefix)).toBe(folder);
});

test.each([['a/../b'], [42]])('the listing prefix %j is refused', (prefix) => {
  expect(() => listPrefix(prefix)).toThrow(InvalidKeyError);
});

test.each([
  ['avatars', true],
  ['product-photos_2', true],
  ['', false],
  ['..', false],
  ['a/b', false],
  ['a b', false],
  ['x'.repeat(64), false],
])('bucket id %j valid: %s', (id, valid) => {
  expect(isBucketId(id)).toBe(valid);
});
