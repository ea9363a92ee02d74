// What counts as a visible name, a well-formed text and an accepted link.
import { describe, expect, it } from 'vitest';
import { characterCount, hasVisibleCharacter, isHttpLink, isWellFormed } from './texts';

describe('hasVisibleCharacter', () => {
  // The accented letter passes through its base `e`; the same mark alone does not. The Hangul
  // filler counts as a letter and the blank Braille pattern as a symbol in Unicode, so no general
  // category catches them and the rule has to list them by hand.
  it.each([
    ['a plain name', 'Walchensee', true],
    ['a name among spaces', '  See  ', true],
    ['an emoji', '🚐', true],
    ['a letter with its accent', 'e\u0301', true],
    ['only spaces and tabs', ' \t ', false],
    ['a no-break and an ideographic space', '\u00a0\u3000', false],
    ['control characters', '\u0000\u0007\u001b', false],
    ['zero-width characters and direction marks', '\u200b\u200c\u200d\u200e\ufeff', false],
    ['a combining mark without base', '\u0301', false],
    ['the Hangul filler', '\u3164', false],
    ['the blank Braille pattern', '\u2800', false],
    ['the empty text', '', false],
  ])('%s: %s', (_case, text, visible) => {
    expect(hasVisibleCharacter(text)).toBe(visible);
  });
});

describe('isWellFormed', () => {
  // With the `u` flag a proper pair is read as one code point, so only unpaired halves match the
  // surrogate class. A low half before a high one forms no pair.
  it.each([
    ['plain text', 'Grüße', true],
    ['a pair of surrogates', 'Bus 🚌', true],
    ['a lone high surrogate', 'a\ud800b', false],
    ['a lone low surrogate at the end', 'ab\udc00', false],
    ['surrogates in the wrong order', '\udc00\ud800', false],
  ])('%s: %s', (_case, text, wellFormed) => {
    expect(isWellFormed(text)).toBe(wellFormed);
  });
});

describe('characterCount', () => {
  it('counts characters, not UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so `length` would say 6.
    expect(characterCount('🚐🚐ab')).toBe(4);
  });
});

describe('isHttpLink', () => {
  it.each([
    ['https://www.rovanta.example/', true],
    ['http://example.org/pfad?x=1', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://example.org', false],
    ['//example.org', false],
    ['www.example.org', false],
    ['nur Text', false],
    ['https://', false],
  ])('%s: %s', (text, accepted) => {
    expect(isHttpLink(text)).toBe(accepted);
  });
});
