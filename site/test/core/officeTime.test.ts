/*
 * Checks the conversions between instants and the office's calendar. Some functions write an
 * instant as the office reads it; others find the instant a day begins, or turn day and month
 * filters into a range of instants. Each takes the zone as an argument, so the results do not
 * depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { officeDateTime, officeDay, officeIsoDay, officeRange, startOfOfficeDay } from '../../src/core/officeTime';

describe('the office clock', () => {
  it.each([
    // instant, zone, day, date and time, ISO day
    [Date.UTC(2024, 0, 14, 18, 43), 'Asia/Kolkata', '15/01/2024', '15/01/2024 00:13', '2024-01-15'],
    [Date.UTC(2024, 0, 14, 18, 43), 'UTC', '14/01/2024', '14/01/2024 18:43', '2024-01-14'],
    [Date.UTC(2024, 6, 1, 12, 0), 'Europe/London', '01/07/2024', '01/07/2024 13:00', '2024-07-01'],
  ])('writes %d in %s as the office reads it', (at, zone, day, dateTime, iso) => {
    expect([officeDay(at, zone), officeDateTime(at, zone), officeIsoDay(at, zone)]).toEqual([day, dateTime, iso]);
  });

  it.each([
    [2024, 1, 15, 'Asia/Kolkata', Date.UTC(2024, 0, 14, 18, 30)],
    [2024, 12, 32, 'Asia/Kolkata', Date.UTC(2024, 11, 31, 18, 30)],
    // The day summer time begins and the day after, in a zone that has it.
    [2024, 3, 31, 'Europe/London', Date.UTC(2024, 2, 31, 0, 0)],
    [2024, 4, 1, 'Europe/London', Date.UTC(2024, 2, 31, 23, 0)],
  ])('finds the instant %d-%d-%d begins in %s', (y, m, d, zone, at) => {
    // Months count from 1 here but from 0 in Date.UTC. Day 32 of December rolls over to 1 January.
    // In London 31 March 2024 lasts 23 hours, from 00:00 to 23:00 UTC, so adding 24 hours to a
    // day's start would miss the next one.
    expect(startOfOfficeDay(y, m, d, zone)).toBe(at);
  });

  it.each([
    [{ since: '2024-01-15', until: '2024-01-15' }, { from: Date.UTC(2024, 0, 14, 18, 30), before: Date.UTC(2024, 0, 15, 18, 30) }],
    [{ month: '2024-02' }, { from: Date.UTC(2024, 0, 31, 18, 30), before: Date.UTC(2024, 1, 29, 18, 30) }],
    [{ until: '2024-02-29' }, { before: Date.UTC(2024, 1, 29, 18, 30) }],
    [{}, {}],
    [{ since: '2023-02-29' }, 'The first day must be a day of the calendar, written as 2024-01-15'],
    [{ until: '15/01/2024' }, 'The last day must be a day of the calendar, written as 2024-01-15'],
    [{ since: '2024-01-16', until: '2024-01-15' }, 'The first day must not come after the last'],
    [{ month: '2024-13' }, 'The month must be written as 2024-01'],
  ])('reads the office days %j', (given, range) => {
    // The end is exclusive and falls where the day after the last begins, so a single day spans 24
    // hours in this zone. A bad filter comes back as a sentence, not as an exception.
    expect(officeRange(given, 'Asia/Kolkata')).toEqual(range);
  });
});
