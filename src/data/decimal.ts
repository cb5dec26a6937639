/**
 * Reading a number typed by a person. Dutch and German keyboards write the decimal comma,
 * English ones the point; both mean the same number. Anything that is not exactly one
 * plain decimal number is refused rather than guessed at.
 */

// An optional sign, then digits with at most one decimal separator (a comma or a point).
// No grouping, no exponent, no inner spaces: "1,234" is 1.234, never 1234.
const DECIMAL_TEXT = /^[+\-\u2212]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * The number a field's text holds: optional surrounding white space, an optional sign
 * (`+`, `-` or the minus sign U+2212), digits with at most one decimal comma or point
 * ("4,9", "4.9", ".5", "5."). Returns undefined for anything else: the empty text, a
 * second separator ("1,2,3", "4,9.1"), spaces inside, letters, an exponent, or a number
 * too large to be finite. Never returns a number other than the one written.
 */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.').replace('\u2212', '-'));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A finite number written for a reader of `lang`: its shortest decimal form ("1.29", "45",
 * "-0.5"), with a decimal comma in Dutch and German ("1,29"). Never groups thousands.
 */
export function decimalText(value: number, lang: string): string {
  const text = String(value);
  return lang === 'en' ? text : text.replace('.', ',');
}
