import { describe, expect, it } from 'vitest';
import { hostOf, shortenToken } from './accountTexts';

describe('shortenToken', () => {
  it.each([
    ['abcdefghijklmnopqrst', 'abcde ... pqrst'],
    ['0123456789', '01234 ... 56789'],
    ['fcm:APA91bH-xYz_0123456789abcdefQWERTY', 'fcm:A ... WERTY'],
  ])('%s → %s', (token, text) => {
    expect(shortenToken(token)).toBe(text);
  });
});

describe('hostOf', () => {
  it.each([
    ['https://www.rovanta.example', 'www.rovanta.example'],
    ['http://127.0.0.1:4173', '127.0.0.1'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
