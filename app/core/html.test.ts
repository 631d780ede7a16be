/*
 * Checks escaping, tag stripping, two small DOM helpers and the icon markup. Plain cases compare
 * exact output strings, while the hostile-text and icon cases assign the result to innerHTML and
 * read the parsed tree back, because only parsing shows whether a character ended an attribute or
 * opened an element. The two ways of escaping share one replacement table but differ on 0 and
 * false, so each has its own cases.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { byId, cleanDisplayText, escapeHtml, html, raw, setHidden } from './html.js';
import { ICON_NAMES, iconEl, iconHtml } from './icons.js';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('escapeHtml', () => {
  // A caller that wants a zero shown must pass the text '0', since the number 0 gives ''. Existing
  // entities are not recognised: the & of "&amp;" is replaced again and gives "&amp;amp;", so
  // escaping a text twice changes what is shown.
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['0', '0'],
    [42, '42'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['a<b>c', 'a&lt;b&gt;c'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['`tick`', '&#96;tick&#96;'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  // Each builder puts the text in a double-quoted attribute, a single-quoted attribute and element
  // content. The one-item array also takes the template through its array branch, which must
  // escape items just like single values.
  test.each([
    ['escapeHtml', (hostile: string) => `<span title="${escapeHtml(hostile)}" data-x='${escapeHtml(hostile)}'>${escapeHtml(hostile)}</span>`],
    ['the html template', (hostile: string) => String(html`<span title="${hostile}" data-x='${hostile}'>${[hostile]}</span>`)],
  ])('hostile text stays text inside an element and inside an attribute (%s)', (_how, build) => {
    const hostile = `"><img src=x onerror=alert(1)>'\`<script>`;
    const host = document.createElement('div');
    host.innerHTML = build(hostile);
    const span = host.querySelector('span')!;
    expect(host.querySelector('img, script')).toBeNull();
    expect(span.textContent).toBe(hostile);
    expect(span.getAttribute('title')).toBe(hostile);
    expect(span.getAttribute('data-x')).toBe(hostile);
  });
});

describe('the html template', () => {
  test.each([
    ['text', html`<b>${'Tom & Jerry'}</b>`, '<b>Tom &amp; Jerry</b>'],
    ['a number', html`<i>${42}</i>`, '<i>42</i>'],
    ['zero is written', html`<i>${0}</i>`, '<i>0</i>'],
    ['false is written', html`<i>${false}</i>`, '<i>false</i>'],
    ['nothing gives nothing', html`<i>${null}${undefined}</i>`, '<i></i>'],
    ['an attribute', html`<a title="${'say "hi"'}" data-x='${"it's"}'>x</a>`, '<a title="say &quot;hi&quot;" data-x=\'it&#39;s\'>x</a>'],
    ['raw markup stays', html`<p>${raw('<b>bold</b>')}</p>`, '<p><b>bold</b></p>'],
    ['nested templates stay', html`<ul>${html`<li>${'<x>'}</li>`}</ul>`, '<ul><li>&lt;x&gt;</li></ul>'],
    ['nested arrays join', html`<ul>${[['a', html`<li>b</li>`], ['<c>']]}</ul>`, '<ul>a<li>b</li>&lt;c&gt;</ul>'],
  ])('%s', (_name, markup, expected) => {
    expect(String(markup)).toBe(expected);
  });

  // The template recognises markup by a symbol private to its module, not by shape. This
  // look-alike lacks the symbol, so it is turned into text with toString() and escaped.
  test('a plain text that looks like markup is still escaped: only raw() lets markup through', () => {
    const looksLike = { markup: '<b>x</b>', toString: () => '<b>x</b>' };
    expect(String(html`${looksLike}`)).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('cleanDisplayText', () => {
  // A tag needs a letter right after "<" or "</", which is why "a < b" and "5 <3 always" survive
  // while "x<y>z" loses "<y>". Only the tags go: the text between the script tags stays.
  test.each([
    ['<b>Stock</b> is low', 'Stock is low'],
    ['a < b', 'a < b'],
    ['x<y>z', 'xz'],
    ['  padded  ', 'padded'],
    [null, ''],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['5 <3 always', '5 <3 always'],
  ])('%j → %j', (value, expected) => {
    expect(cleanDisplayText(value)).toBe(expected);
  });
});

describe('small helpers', () => {
  test('setHidden toggles the hidden marker and ignores a missing element', () => {
    const el = document.createElement('div');
    setHidden(el, true);
    expect(el.classList.contains('hidden')).toBe(true);
    setHidden(el, false);
    expect(el.classList.contains('hidden')).toBe(false);
    expect(() => setHidden(null, true)).not.toThrow();
  });

  test('byId finds by id', () => {
    document.body.innerHTML = '<p id="x">x</p>';
    expect(byId('x')?.textContent).toBe('x');
    expect(byId('nope')).toBeNull();
  });

});

describe('icons', () => {
  // The two counts catch different slips: a repeated name could leave the length at 73 but would
  // lower the set's size. Adding or removing an icon means changing both numbers.
  test('the fixed list holds 73 distinct names', () => {
    expect(ICON_NAMES.length).toBe(73);
    expect(new Set(ICON_NAMES).size).toBe(73);
  });

  // '__proto__' and 'constructor' are reachable on ordinary objects by inheritance, so a plain
  // property look-up would find them. 'launcher' draws nothing here although the sprite does hold
  // its symbol.
  test.each(['launcher', 'unknown', '', 'home" onload="x', '__proto__', 'constructor'])('%j draws nothing', (name) => {
    expect(iconHtml(name)).toBe('');
    expect(iconEl(name)).toBeNull();
  });

  test('with a label the icon is an image with that accessible name; without one it is hidden', () => {
    const host = document.createElement('div');
    host.innerHTML = iconHtml('cash', { label: 'Cash "now"', className: 'big' });
    const svg = host.querySelector('svg')!;
    // Reading the label back with its quotes intact shows they were escaped when the attribute was
    // written.
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Cash "now"');
    expect(svg.getAttribute('class')).toBe('icon big');
    expect(svg.querySelector('use')!.getAttribute('href')).toBe('#icon-cash');
    host.innerHTML = iconHtml('cash');
    expect(host.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelector('svg')!.hasAttribute('role')).toBe(false);
  });

  // Two icons are drawn before counting, so a sprite added on each call would show up as two.
  test('the sprite is placed once and holds every listed symbol with one accent stroke each, and the launcher', () => {
    iconHtml('home');
    iconHtml('menu');
    const sprites = document.querySelectorAll('#icon-sprite');
    expect(sprites.length).toBe(1);
    for (const name of ICON_NAMES) {
      const symbol = document.getElementById(`icon-${name}`);
      expect(symbol, name).not.toBeNull();
      expect(symbol!.querySelectorAll('.icon-accent').length, name).toBe(1);
    }
    expect(document.getElementById('icon-launcher')).not.toBeNull();
  });
});
