/*
 * Pins the exact texts and amounts the shared helpers give, largely at their edges: numbers wider
 * than their padding, January, short months, empty input and half fens. Dates and random draws are
 * passed in, so the results depend neither on the clock nor on chance.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_COLOURS, curDate, formatDate, formatInNoDate, lastMonthDate, money, pickerDay, pickerTime, prefixInteger, randomRgb, sumMoney,
} from './format';
import { nextDocNo, nextMasterNo } from './numbers';

describe('numbers and dates', () => {
  it.each([
    [7, 4, '0007'],
    [0, 4, '0000'],
    [41, 6, '000041'],
    // Sequences past the width keep every digit, so numbers never repeat.
    [10000, 4, '10000'],
    [10001, 4, '10001'],
    [1000000, 6, '1000000'],
  ])('prefixInteger(%s, %s) is %s', (n, w, out) => {
    expect(prefixInteger(n, w)).toBe(out);
  });

  it.each([
    ['the first of the day', undefined, 'XS-2021-03-05-0001'],
    ['an empty text', '', 'XS-2021-03-05-0001'],
    ['the ninth', 'XS-2021-03-05-0009', 'XS-2021-03-05-0010'],
    ['past 9999', 'XS-2021-03-05-9999', 'XS-2021-03-05-10000'],
  ])('the next document number after %s', (_n, last, out) => {
    expect(nextDocNo('XS-2021-03-05', last)).toBe(out);
  });

  // An absent, empty or zero last number leads to 1. Numbers and padded text both count on, and
  // the width is only a minimum, as 9999 gives 10000.
  it.each([
    [undefined, 4, '0001'], [0, 4, '0001'], ['', 6, '000001'], [41, 6, '000042'], ['0007', 4, '0008'], [9999, 4, '10000'],
  ])('the next master number after %s (width %s) is %s', (last, w, out) => {
    expect(nextMasterNo(last, w)).toBe(out);
  });

  it('makes date texts as the server expects them', () => {
    const d = new Date(2021, 2, 5, 9, 7, 33);
    expect(formatInNoDate(d)).toBe('2021-03-05');
    expect(curDate(d)).toBe('2021-3-5 09:07:00');
    expect(curDate(new Date(2021, 1, 1, 9, 5))).toBe('2021-2-1 09:05:00');
  });

  // Date counts months from 0, so 2 is March and the expected text has 2 for February. January
  // goes back to December 2020, and 31 May gives 4-31 because the day is kept.
  it.each([
    [new Date(2021, 2, 15, 10, 30), '2021-2-15 10:30:00'],
    [new Date(2021, 0, 15, 10, 30), '2020-12-15 10:30:00'],
    [new Date(2021, 4, 31, 8, 5), '2021-4-31 08:05:00'],
  ])('the default start date of %s is %s', (now, out) => {
    expect(lastMonthDate(now)).toBe(out);
  });

  it.each([
    ['2021-03-05 08:09:10', '2021年3月5日'],
    ['2021-3-5 00:00:00', '2021年3月5日'],
    ['', ''],
    [null, ''],
  ])('formatDate(%s) is %s', (input, out) => {
    expect(formatDate(input as string)).toBe(out);
  });

  it('turns picker reports into date-time texts', () => {
    expect(pickerTime('2021-03-05 09:07')).toBe('2021-03-05 09:07:00');
    expect(pickerTime('')).toBeUndefined();
    expect(pickerDay('2021年03月05日')).toBe('2021-03-05 00:00:00');
    expect(pickerDay('2021-03-05')).toBe('2021-03-05 00:00:00');
    expect(pickerDay('')).toBe('');
  });

  it('draws avatar colours from the table, index by the whole part of r', () => {
    expect(randomRgb(() => 0)).toBe('#fd974d');
    // 0.2999 × 10 is cut to index 2; rounding would pick index 3.
    expect(randomRgb(() => 0.2999)).toBe('#1D96E6');
    expect(randomRgb(() => 0.7)).toBe('#1d96e7');
    expect(randomRgb(() => 0.99999)).toBe('#d1d415');
    expect(new Set(AVATAR_COLOURS).size).toBe(10);
  });

  it('rounds computed amounts to the fen, without binary artefacts', () => {
    expect(money(0.1 + 0.2)).toBe(0.3);
    // toPrecision(15) brings 1.005 * 3 * 100 to 301.5, which rounds up to 302 fen.
    expect(money(1.005 * 3)).toBe(3.02);
    expect(money(2 * 10 + 3 * 4.5)).toBe(33.5);
    expect(sumMoney([0.1, 0.2, '', '0.7'])).toBe(1);
    // Rounding gives -0, which toBe tells apart from 0; the closing "|| 0" in money turns it into
    // 0.
    expect(money(-0.001)).toBe(0);
  });
});
