/*
 * Parses each opening-hours text and asks whether a fixed instant on one day falls inside it;
 * badly formed texts must make the parser throw.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt, parseOpeningHours } from '../src/hours.js';

// The café's clock: Ho Chi Minh City is UTC+7 all year.
const at = (time: string): Date => new Date(`2025-06-02T${time}:00+07:00`);

describe('opening hours', () => {
  // The start minute is open, the end minute is not: 07:00-22:00 holds 21:59 but not 22:00. An end
  // before its start runs past midnight, so 22:00-02:00 still holds 01:59.
  it.each([
    ['00:00-24:00', '00:00', true],
    ['00:00-24:00', '23:59', true],
    ['07:00-22:00', '06:59', false],
    ['07:00-22:00', '07:00', true],
    ['07:00-22:00', '21:59', true],
    ['07:00-22:00', '22:00', false],
    ['22:00-02:00', '23:30', true],
    ['22:00-02:00', '01:59', true],
    ['22:00-02:00', '02:00', false],
    ['07:00-11:00, 13:30-21:00', '12:00', false],
    ['07:00-11:00, 13:30-21:00', '13:30', true],
    ['closed', '12:00', false],
    ['Closed', '00:00', false],
  ])('"%s" at %s is open: %s', (hours, time, open) => {
    expect(isOpenAt(parseOpeningHours(hours), at(time))).toBe(open);
  });

  it.each([['7:00-22:00'], ['07:00-25:00'], ['07:60-08:00'], ['10:00-10:00'], ['always'], ['']])(
    'refuses "%s"',
    (hours) => {
      expect(() => parseOpeningHours(hours)).toThrow(/Invalid opening hours/);
    },
  );
});
