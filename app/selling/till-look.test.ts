// The till's sheet: every rule is raised under "body" so the dialogs' own
// frame sheets, added later, cannot win on equal weight; selector lists with
// :is() keep their inner commas; animations stay as written; and the sheet is
// added once.
import { beforeEach, describe, expect, test } from 'vitest';
import { ensureTillStyle, raiseRules, TILL_CSS } from './till-look.js';

describe('raising the rules under body', () => {
  test.each([
    ['one selector', '#a .b{color:red}', 'body #a .b{color:red}'],
    ['a list: each selector is raised', '#a,.b .c{margin:0}', 'body #a,body .b .c{margin:0}'],
    ['commas inside :is() stay inside', ':is(#a,#b) .c,#d{x:1}', 'body :is(#a,#b) .c,body #d{x:1}'],
    ['rules already under body stay as they are', 'body.sunlight-mode #a{x:1}', 'body.sunlight-mode #a{x:1}'],
    ['comments go, even with commas in them', '/* a, b */#a{x:1}', 'body #a{x:1}'],
  ])('%s', (_name, css, expected) => {
    expect(raiseRules(css).trim()).toBe(expected);
  });

  test('rules inside a media query are raised; keyframe steps are not', () => {
    const out = raiseRules('@media (min-width:769px){#a{x:1}.b,.c{y:2}}@keyframes k{0%{opacity:0}100%{opacity:1}}');
    expect(out).toContain('@media (min-width:769px){body #a{x:1}\nbody .b,body .c{y:2}\n}');
    expect(out).toContain('@keyframes k{0%{opacity:0}100%{opacity:1}}');
    expect(out).not.toContain('body 0%');
  });

  test('the till sheet has no rule left outside body and balanced braces', () => {
    const text = TILL_CSS.replace(/@keyframes[^{]*\{(?:[^{}]*\{[^}]*\})*[^}]*\}/g, '');
    const heads = [...text.matchAll(/(?:^|[}\n])\s*([^{}@\n][^{}]*)\{/g)].map((m) => m[1]!.trim()).filter((h) => !h.startsWith('@'));
    expect(heads.length).toBeGreaterThan(50);
    for (const head of heads) for (const selector of head.split(/,(?![^(]*\))/)) expect(selector.trim()).toMatch(/^body\b/);
    expect(TILL_CSS.split('{').length).toBe(TILL_CSS.split('}').length);
  });
});

describe('adding the sheet', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  test('once, however often it is asked for', () => {
    ensureTillStyle();
    ensureTillStyle();
    const sheets = document.head.querySelectorAll('style#till-look-style');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.textContent).toBe(TILL_CSS);
  });
});
