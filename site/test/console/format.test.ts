/*
 * Checks how the console writes ages and days and converts between dd/mm/yyyy and ISO dates. The
 * formatters take epoch milliseconds, and the zone named through useOfficeTimeZone stays in force
 * for later calls. A test that sets it must therefore clear it again.
 */
import { describe, expect, it } from 'vitest';
import { age, dateTime, day, dmyFromIso, isoFromDmy, useOfficeTimeZone } from '../../console/src/format';

describe('how the console writes ages and days', () => {
  const now = new Date(2024, 0, 15, 10, 0).getTime();
  it.each([
    [0, '0 min'],
    [59 * 60_000, '59 min'],
    [3 * 3600_000 + 59 * 60_000, '3 h'],
    [47 * 3600_000, '47 h'],
    [48 * 3600_000, '2 days'],
    [10 * 86400_000, '10 days'],
    [-60_000, '0 min'],
  ])('a request %i ms old is "%s"', (ms, text) => {
    // Ages round down, so 3 h 59 min reads "3 h". Hours run to 47 and 48 h turns into "2 days"; a
    // time in the future counts as 0 min.
    expect(age(now - ms, now)).toBe(text);
  });

  it('writes and reads days as dd/mm/yyyy, and a date input’s value both ways', () => {
    expect(day(new Date(2024, 0, 5).getTime())).toBe('05/01/2024');
    expect(dmyFromIso('2024-01-05')).toBe('05/01/2024');
    expect(isoFromDmy('5/1/2024')).toBe('2024-01-05');
    expect(isoFromDmy(' 15/01/2024 ')).toBe('2024-01-15');
    for (const bad of ['2024-01-05', '15.01.2024', '', '15/01/24']) expect(isoFromDmy(bad)).toBeUndefined();
    expect(dmyFromIso('05/01/2024')).toBeUndefined();
  });

  it('shows dates and times on the office’s clock once the site has named its zone', () => {
    const at = Date.UTC(2024, 0, 14, 18, 43);
    try {
      useOfficeTimeZone('Asia/Kolkata');
      // Kolkata is 5 h 30 min ahead: 18:43 UTC on the 14th is 00:13 on the 15th, so the day
      // changes too.
      expect([day(at), dateTime(at)]).toEqual(['15/01/2024', '15/01/2024, 00:13']);
      useOfficeTimeZone('UTC');
      expect(dateTime(at)).toBe('14/01/2024, 18:43');
      // A zone the browser does not know leaves the clock as it was.
      useOfficeTimeZone('Nowhere/Atlantis');
      expect(dateTime(at)).toBe('14/01/2024, 18:43');
    } finally {
      // In finally, so that a failed expectation cannot leave its zone set for other tests.
      useOfficeTimeZone(undefined);
    }
  });
});
