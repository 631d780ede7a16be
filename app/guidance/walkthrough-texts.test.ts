// The walkthrough's words in both languages: the same keys and placeholders,
// every step's lesson present and within its form, and every label a lesson
// tells the person to tap found among the labels the screens show.
import { describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import enCard from '../catalogues/en/walkthrough-card.js';
import frCard from '../catalogues/fr/walkthrough-card.js';
import en from '../catalogues/en/walkthrough.js';
import fr from '../catalogues/fr/walkthrough.js';
import { WALKTHROUGH_MISSIONS } from './walkthrough-missions.js';

const AREAS = { en: { ...enCard, ...en }, fr: { ...frCard, ...fr } };
const placeholders = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const lessons = WALKTHROUGH_MISSIONS.flatMap((m) => m.steps.map((s) => ({ mission: m.id, step: s.id, title: s.titleKey, body: s.bodyKey })));
// a step's lesson for a wide screen, where another control stands in for the phone's
const wideLessons = WALKTHROUGH_MISSIONS.flatMap((m) =>
  m.steps.flatMap((s) => [s.wide, ...Object.values(s.widesByRole ?? {})].flatMap((w) => (w?.bodyKey ? [{ mission: m.id, step: `${s.id} wide`, title: s.titleKey, body: w.bodyKey }] : []))),
);

test('both languages hold the same keys, in the same order, with the same placeholders', () => {
  expect(Object.keys(AREAS.fr)).toEqual(Object.keys(AREAS.en));
  for (const key of Object.keys(AREAS.en)) expect(placeholders(AREAS.fr[key]), key).toEqual(placeholders(AREAS.en[key]));
});

test('every mission has its name and description, and every step its lesson: 114 texts', () => {
  expect(lessons.length * 2).toBe(114);
  for (const locale of ['en', 'fr'] as const) {
    for (const m of WALKTHROUGH_MISSIONS) {
      expect(AREAS[locale][m.titleKey], m.titleKey).toBeTruthy();
      expect(AREAS[locale][m.descriptionKey], m.descriptionKey).toBeTruthy();
    }
    for (const l of lessons) {
      expect(AREAS[locale][l.title], `${locale} ${l.title}`).toBeTruthy();
      expect(AREAS[locale][l.body], `${locale} ${l.body}`).toBeTruthy();
    }
  }
});

const sentences = (text: string) => text.split(/(?<=[.!?])\s+(?=\S)/).filter(Boolean).length;
const words = (text: string) => text.trim().split(/\s+/).length;

describe.each(['en', 'fr'] as const)('the form of the lessons (%s)', (locale) => {
  const area = AREAS[locale] as Record<string, string>;

  test('a description is one sentence of at most 90 characters', () => {
    for (const m of WALKTHROUGH_MISSIONS) {
      const text = area[m.descriptionKey]!;
      expect(text.length, m.descriptionKey).toBeLessThanOrEqual(90);
      expect(sentences(text), m.descriptionKey).toBe(1);
    }
  });

  test('a step title is 1 to 10 words of at most 40 characters; a body 1 to 3 sentences of at most 210', () => {
    for (const l of [...lessons, ...wideLessons]) {
      expect(area[l.title]!.length, l.title).toBeLessThanOrEqual(40);
      expect(words(area[l.title]!), l.title).toBeLessThanOrEqual(10);
      expect(area[l.body]!.length, l.body).toBeLessThanOrEqual(210);
      expect(sentences(area[l.body]!), l.body).toBeGreaterThanOrEqual(1);
      expect(sentences(area[l.body]!), l.body).toBeLessThanOrEqual(3);
      expect(placeholders(area[l.title]).concat(placeholders(area[l.body])), l.step).toEqual([]);
    }
  });

  test('five bodies name the product, and only those', () => {
    const naming = lessons.filter((l) => area[l.body]!.includes('Tovanga')).map((l) => l.step);
    expect(naming).toEqual(['business-setup-3', 'fill-shelves-4', 'fill-shelves-6', 'fill-shelves-7', 'keep-stock-honest-3']);
  });

  test('every label a lesson quotes is a label of the screens in the same language', () => {
    const labels = new Set(Object.values(CATALOGUES[locale]).filter((v): v is string => typeof v === 'string'));
    const quoted = [...lessons, ...wideLessons].flatMap((l) => [...area[l.body]!.matchAll(locale === 'en' ? /“([^”]+)”/g : /«\s([^»]+?)\s»/g)].map((m) => [l.body, m[1]!]));
    expect(quoted.length).toBeGreaterThan(10);
    for (const [key, label] of quoted) expect(labels.has(label!), `${key}: ${label}`).toBe(true);
  });
});

test.each([
  ['fr', 'walkthrough.modal.replayButton', 'Revoir'],
  ['fr', 'walkthrough.modal.completedBadge', 'Terminé'],
  ['fr', 'walkthrough.modal.requiresManager', 'Réservé aux gestionnaires'],
  ['fr', 'walkthrough.control.menuAriaLabel', 'Ouvrir une visite guidée pour une fonctionnalité'],
  ['en', 'walkthrough.control.replayFromHelp', 'Replay walkthrough'],
  ['fr', 'walkthrough.control.replayFromHelp', 'Revoir la visite'],
] as const)('%s %s reads %s', (locale, key, text) => {
  expect(CATALOGUES[locale][key]).toBe(text);
});
