import { describe, expect, it } from 'vitest';
import { quotedText, submissionLine } from './moderation-list';
import type { PhotoRow } from './photos';

describe('texts shown to the moderator', () => {
  it.each([
    ['a control sequence introducer (C1)', 'red \u009b31m', '"red \\u009b31m"'],
    ['an escape sequence (C0)', 'red \u001b[31m', '"red \\u001b[31m"'],
    ['a direction override', 'M42 \u202eevil', '"M42 \\u202eevil"'],
    ['a direction isolate and mark', '\u2067x\u2069\u200f', '"\\u2067x\\u2069\\u200f"'],
    ['a zero-width space and a byte-order mark', 'a\u200bb\ufeff', '"a\\u200bb\\ufeff"'],
    ['DEL and a line separator', 'a\u007fb\u2028c', '"a\\u007fb\\u2028c"'],
    ['a tag character beyond the first plane', 'flag\u{e0067}', '"flag\\udb40\\udc67"'],
    ['a lone surrogate', 'x\ud800y', '"x\\ud800y"'],
    ['quotes, backslashes and line breaks', 'say "hi"\\\n', '"say \\"hi\\"\\\\\\n"'],
    ['letters, emoji and right-to-left words', 'Orion 🌌 שלום', '"Orion 🌌 שלום"'],
  ])('shows %s escaped', (_name, text, shown) => {
    expect(quotedText(text)).toBe(shown);
  });

  it('escapes every text of a listed submission, whatever the database holds', () => {
    const row: PhotoRow = {
      id: 'id\u009b',
      created_ms: 0,
      status: 'pending',
      target_id: 'M42\u202e',
      scope: 'seestar-s50\u0085',
      minutes: 60,
      capture_date: '2026-12-20',
      credit_name: 'Ada\u202e',
      notes: 'clouds\u009b2J',
      edited: 'app',
      filter: 0,
      image_file: 'a\u001b.jpg',
      thumb_file: 'a.jpg',
    };
    const line = submissionLine(row);
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(line).toBe(
      'id\\u009b  pending   1970-01-01T00:00:00.000Z  M42\\u202e  seestar-s50\\u0085  60 min  2026-12-20  app  ' +
        'credit: "Ada\\u202e"  image: photos/a\\u001b.jpg  notes: "clouds\\u009b2J"',
    );
  });
});
