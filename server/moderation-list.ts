/**
 * The lines `npm run moderate -- list` prints. A submission's texts come from strangers and
 * go to a moderator's terminal, so every character that a terminal would act on or that
 * hides or reorders what is read (controls, C1 controls, format characters such as direction
 * marks and zero-width characters, line and paragraph separators) is shown as a `\uXXXX`
 * escape instead.
 */
import type { PhotoRow } from './photos';

/** Characters shown escaped: controls (C0, DEL, C1), format characters, lone surrogates, line and paragraph separators. */
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

function escaped(characters: string): string {
  let out = '';
  for (let i = 0; i < characters.length; i += 1)
    out += `\\u${characters.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return out;
}

/** `text` with every character of `UNSHOWN` written as its `\uXXXX` escape(s). */
export function visibleText(text: string): string {
  return text.replace(UNSHOWN, escaped);
}

/** `text` in double quotes as JSON writes it, with every character of `UNSHOWN` escaped too. */
export function quotedText(text: string): string {
  return visibleText(JSON.stringify(text));
}

/** One listed submission: id, status, time, target, telescope, exposure, date, edits, credit, image and notes. */
export function submissionLine(row: PhotoRow): string {
  const notes = row.notes === '' ? '' : `  notes: ${quotedText(row.notes)}`;
  const image = row.status === 'rejected' ? 'deleted' : `photos/${visibleText(row.image_file)}`;
  return (
    `${visibleText(row.id)}  ${visibleText(row.status).padEnd(8)}  ${new Date(row.created_ms).toISOString()}  ` +
    `${visibleText(row.target_id)}  ${visibleText(row.scope)}  ${row.minutes} min  ${visibleText(row.capture_date)}  ` +
    `${visibleText(row.edited)}${row.filter ? ' +filter' : ''}  credit: ${quotedText(row.credit_name)}  image: ${image}${notes}`
  );
}
