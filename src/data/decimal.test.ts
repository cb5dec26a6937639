import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimalText, readDecimal } from './decimal';

describe('readDecimal', () => {
  it.each([
    ['4,9', 4.9],
    ['4.9', 4.9],
    ['52,37', 52.37],
    ['-33,8688', -33.8688],
    ['\u22124,5', -4.5],
    ['+7', 7],
    ['  12  ', 12],
    ['0', 0],
    [',5', 0.5],
    ['5.', 5],
    ['90', 90],
  ])('reads %j as %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it.each([
    ['the empty text', ''],
    ['blank', '   '],
    ['grouped thousands', '1,234.5'],
    ['grouped thousands with a point', '1.234,5'],
    ['three parts', '1,2,3'],
    ['a comma and a point', '4,9.1'],
    ['two points', '4.9.1'],
    ['a space inside', '4 9'],
    ['a space after the sign', '- 4'],
    ['a thin space group', '1\u202f234'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['a unit', '30°'],
    ['two signs', '--4'],
    ['a lone separator', ','],
    ['a lone sign', '-'],
    ['Infinity', 'Infinity'],
    ['an overflowing number', '9'.repeat(400)],
  ])('refuses %s', (_name, text) => {
    expect(readDecimal(text)).toBeUndefined();
  });

  it('reads back every finite number written with either separator', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }), (value) => {
        const pointText = value.toFixed(6);
        const expected = Number(pointText);
        expect(readDecimal(pointText)).toBe(expected);
        expect(readDecimal(pointText.replace('.', ','))).toBe(expected);
      }),
    );
  });

  it('never gives a number other than the one written', () => {
    const piece = fc.constantFrom('0', '1', '4', '9', ',', '.', '-', '+', ' ', 'e', '\u00a0');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')),
        (text) => {
          const value = readDecimal(text);
          if (value === undefined) return;
          const body = text.trim();
          // Exactly one number: at most one separator, and no spaces or exponent inside.
          expect((body.match(/[.,]/g) ?? []).length).toBeLessThanOrEqual(1);
          expect(/[\se]/.test(body)).toBe(false);
          expect(value).toBe(Number(body.replace(',', '.')));
        },
      ),
    );
  });
});

describe('decimalText', () => {
  it.each([
    [1.29, 'en', '1.29'],
    [1.29, 'nl', '1,29'],
    [0.73, 'de', '0,73'],
    [45, 'de', '45'],
    [-0.5, 'nl', '-0,5'],
    [6000, 'de', '6000'],
  ])('writes %d in %s as %s', (value, lang, text) => {
    expect(decimalText(value, lang)).toBe(text);
  });
});
