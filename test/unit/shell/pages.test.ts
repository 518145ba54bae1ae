/*
 * Checks the pure helpers of the account page, the settings page and the side menu, with no page
 * booted and no clock. Each table pairs one input with one result, and the rows cluster around the
 * borders of what is accepted.
 */
import { describe, expect, it } from 'vitest';
import { emailCase, validateEmail } from '../../../src/pages/accountPage.ts';
import { PLACEHOLDER_EMAIL } from '../../../src/shell/config.ts';
import { decimalOf } from '../../../src/pages/settingsPage.ts';
import { menuEntries } from '../../../src/shell/sideMenu.ts';

describe('the account page address check', () => {
  // A quoted local part may hold a space but not a `~`, the character that joins the fields of the
  // hello text. The bracketed address is checked for shape alone: 999 passes as a part.
  it.each<[string, boolean]>([
    ['jo@fly.aero', true],
    ['first.last@sub.example.org', true],
    ['o\'brien@x.ie', true],
    ['"two words"@example.com', true],
    ['jo@[1.2.3.4]', true],
    ['jo@[999.999.999.999]', true],
    ['jo@example.c', false],
    ['jo@example.c0m', false],
    ['jo@example', false],
    ['jo..x@example.com', false],
    ['.jo@example.com', false],
    ['jo@@example.com', false],
    ['jo smith@example.com', false],
    ['jo~x@example.com', false],
    ['"a~b"@example.com', false],
    ['', false],
    ['jo@exa_mple.com', false],
  ])('%j is acceptable: %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  // Consent is looked at first, so an empty address without it is 'noConsent', not 'invalid'. The
  // placeholder is found anywhere in the text but case-sensitively, so its upper-case form is
  // accepted.
  it.each<[string, boolean, string]>([
    ['jo@fly.aero', false, 'noConsent'],
    ['', false, 'noConsent'],
    [PLACEHOLDER_EMAIL, true, 'placeholder'],
    ['x' + PLACEHOLDER_EMAIL, true, 'placeholder'],
    [PLACEHOLDER_EMAIL.toUpperCase(), true, 'accepted'],
    ['jo@fly.aero', true, 'accepted'],
    ['', true, 'invalid'],
    ['jo~1@fly.aero', true, 'invalid'],
  ])('%j with consent %s: %s', (text, consent, expected) => {
    expect(emailCase(text, consent)).toBe(expected);
  });
});

describe('the settings page numbers', () => {
  // Stricter than `Number`, which would read '1e3' as 1000 and '0x10' as 16. Since '0' gives 0,
  // callers must test for undefined, not for a falsy value.
  it.each<[string, number | undefined]>([
    ['120', 120],
    ['12.5', 12.5],
    [' 95 ', 95],
    ['0', 0],
    ['.5', 0.5],
    ['', undefined],
    ['abc', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['12,5', undefined],
    ['0x10', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(decimalOf(text)).toBe(expected);
  });
});

describe('the side menu', () => {
  // The page type is taken from `menuEntries` itself, so the table follows its signature. The
  // order is Map, Account, Settings, Download with the page's own entry left out.
  it.each<[Parameters<typeof menuEntries>[0], string[]]>([
    ['map', ['Account', 'Settings', 'Download']],
    ['settings', ['Map', 'Account', 'Download']],
    ['account', ['Map', 'Settings', 'Download']],
    ['download', ['Map', 'Account', 'Settings']],
  ])('of the %s page lists the other pages in order', (page, labels) => {
    expect(menuEntries(page).map((e) => e.label)).toEqual(labels);
  });
});
