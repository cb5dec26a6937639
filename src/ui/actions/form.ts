/** Reading the values of a submitted form. */
import { readDecimal } from '../../data';

/**
 * A form text read as a number with a decimal comma or point; anything that is not
 * exactly one number (an empty text included) reads as NaN, which no check accepts.
 */
export function formNumber(value: FormDataEntryValue | null): number {
  return (typeof value === 'string' ? readDecimal(value) : undefined) ?? Number.NaN;
}

export function formText(value: FormDataEntryValue | null): string {
  return typeof value === 'string' ? value : '';
}
