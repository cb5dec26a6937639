/** Escaping of values placed into markup text; free of imports. */

const REPLACEMENTS: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The value as text that is safe inside markup content and inside quoted attribute values:
 * undefined and null give the empty text; anything else is turned into text and each of
 * `&`, `<`, `>`, `"` and `'` is replaced by its character reference. Never fails.
 */
export function escapeMarkup(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (char) => REPLACEMENTS[char]);
}
