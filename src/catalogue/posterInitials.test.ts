/*
 * Checks the initials by table: decomposed input is composed first, so a split É counts as one
 * letter, and titles without letters or digits give F.
 */
import { expect, it } from 'vitest';
import { posterInitials } from './posterInitials.ts';

it.each<[unknown, string]>([
  ['Die Chroniken von Ember', 'DC'],
  ['mädchen im Nebel', 'MI'],
  ['Überall', 'Ü'],
  ['86 – Eighty Six', '8E'],
  ['  …„Ruf“ der See!', 'RD'],
  ['Émile'.normalize('NFD') + ' und Ich', 'ÉU'],
  ['進撃の巨人', '進'],
  ['!!! ?', 'F'],
  ['', 'F'],
  [null, 'F'],
])('posterInitials(%j) → %s', (title, initials) => {
  expect(posterInitials(title)).toBe(initials);
});
