/*
 * Checks that csvField writes values which a spreadsheet will not take for formulas, first on
 * fixed examples and then on random text. The cells function plays the spreadsheet's part for the
 * random check, splitting the written field in two ways.
 */
import { parse } from 'csv-parse/sync';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { csvField } from '../../../src/office/routes/exports';

/**
 * The cells a spreadsheet makes of a written field when told to split on `separator`: honouring
 * the quotes, and splitting at every separator and line break regardless, leading spaces trimmed.
 */
function cells(written: string, separator: string): string[] {
  // The relaxed options let the parser accept stray quotes and rows of unequal length, which arise
  // when the field is split on a separator it was not written for.
  const quoted = (parse(written, { delimiter: separator, relax_quotes: true, relax_column_count: true }) as string[][]).flat();
  // Ignores quotes altogether: "Asha,'-2+3" in quotes still breaks at its comma, and the second
  // piece must start with the apostrophe.
  const split = written.split(new RegExp(`[${separator}\\r\\n]`));
  return [...quoted, ...split].map((cell) => cell.replace(/^\s+/, ''));
}

describe('CSV fields', () => {
  // Text gets an apostrophe where a cell could start, while the number -5 and signs in the middle
  // of a cell stay as they are.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91 98765', "'+91 98765"],
    ['  =1+1', "'  =1+1"],
    ['\tAsha', "'\tAsha"],
    ['Asha\t=1+1', "Asha\t'=1+1"],
    ['Asha;=1+1', "Asha;'=1+1"],
    ['Asha; @SUM(A1)', "Asha; '@SUM(A1)"],
    ['Asha,-2+3', `"Asha,'-2+3"`],
    ['Asha\n=1+1', `"Asha\n'=1+1"`],
    ['Asha\r\n+1', `"Asha\r\n'+1"`],
    ['Ravi "Raju", Kumar\nTraders', `"Ravi ""Raju"", Kumar\nTraders"`],
    ['A - B; C + D', 'A - B; C + D'],
    ['आशा वर्मा', 'आशा वर्मा'],
    [-5, '-5'],
  ])('writes %j as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('leaves no cell starting a formula, whatever separator the spreadsheet splits on', () => {
    // Drawn from separators, quotes, spaces and formula signs with one plain letter, so short
    // strings often hit the awkward combinations.
    const text = fc.string({ unit: fc.constantFrom('a', ' ', '\t', ';', ',', '\r', '\n', '"', '=', '+', '-', '@', "'"), maxLength: 30 });
    fc.assert(
      fc.property(text, (value) => {
        const written = csvField(value);
        for (const separator of ['\t', ';', ',']) {
          for (const cell of cells(written, separator)) expect(cell).not.toMatch(/^[=+\-@]/);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
