import { describe, expect, it } from 'vitest';
import { statusTone } from './statusTone';

describe('statusTone', () => {
  it.each([
    ['Completed', 'done'],
    [' approved ', 'done'],
    ['Rejected', 'refused'],
    ['Query Raised', 'query'],
    ['Pending', 'open'],
    ['In Process', 'open'],
    ['', 'open'],
    ['Incomplete documents', 'open'],
  ])('%j reads as %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
