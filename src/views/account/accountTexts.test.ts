/*
 * Checks the account screens' texts against tables of inputs and expected results. The token, host
 * and question cases depend on their input alone, while the date cases also depend on the
 * process's time zone, which is set to Berlin before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearCacheQuestion, hostOf, LOGOUT_QUESTION, prunableDateText, shortenToken, UNKNOWN_DATE } from './accountTexts';

describe('shortenToken', () => {
  // The second token has exactly ten characters, so its two halves meet without overlapping and
  // nothing is left out.
  it.each([
    ['abcdefghijklmnopqrst', 'abcde ... pqrst'],
    ['0123456789', '01234 ... 56789'],
    ['fcm:APA91bH-xYz_0123456789abcdefQWERTY', 'fcm:A ... WERTY'],
  ])('%s → %s', (token, text) => {
    expect(shortenToken(token)).toBe(text);
  });
});

describe('hostOf', () => {
  // The port is dropped from the host name, and text that does not parse as a URL comes back
  // unchanged.
  it.each([
    ['https://www.rovanta.example', 'www.rovanta.example'],
    ['http://127.0.0.1:4173', '127.0.0.1'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('prunableDateText', () => {
  // Read as UTC and shown in the local time of Berlin (UTC+1 in winter, UTC+2 in summer).
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The first two rows lie one second apart on either side of Berlin's midnight: 22:59:59 UTC is
  // 23:59:59 there. A time without a zone counts as UTC, so 23:15 on 31 December becomes 00:15 on
  // 1 January.
  it.each([
    ['2024-03-10T22:59:59Z', '10.03.2024'],
    ['2024-03-10T23:00:00Z', '11.03.2024'],
    ['2024-07-31T22:30:00.000000Z', '01.08.2024'],
    ['2024-12-31T23:15:00', '01.01.2025'],
    ['2024-06-15T08:00:00+02:00', '15.06.2024'],
  ])('%s → %s', (prunableAt, text) => {
    expect(prunableDateText(prunableAt)).toBe(text);
  });

  it.each([[null], [undefined], [''], ['kein Datum']])('%s → the placeholder', (prunableAt) => {
    expect(prunableDateText(prunableAt)).toBe(UNKNOWN_DATE);
  });
});

describe('the questions before clearing the cache and logging out', () => {
  it.each([
    [1030114, 'Die 1.030.114 gespeicherten Positionen'],
    [0, 'Die 0 gespeicherten Positionen'],
  ])('clearing %s fixes names them with German grouping', (count, part) => {
    const question = clearCacheQuestion(count);
    expect(question).toMatchObject({ header: 'Cache leeren', confirm: 'Ja, leeren' });
    expect(question.message).toContain(part);
    expect(question.message).toContain('erneut heruntergeladen');
  });

  it('logging out says that the route history is downloaded again', () => {
    expect(LOGOUT_QUESTION).toMatchObject({ header: 'Abmelden', confirm: 'Ja, abmelden' });
    expect(LOGOUT_QUESTION.message).toMatch(/Routendaten .* erneut heruntergeladen/);
  });
});
