/**
 * Photo submissions: checks the thirteen fields of a submission, keeps it for moderation in
 * the database with its two JPEG images as files under `<dataDir>/photos/`, and the
 * moderation steps (list, approve, reject).
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { targetCatalogue, telescopeBySlug } from '../src/data';
import { PHOTO_FIELDS, PHOTO_FILE_NAMES } from '../src/services/contract';
import type { PhotoField } from '../src/services/contract';
import { httpProblem } from './http';
import type { FormPart } from './multipart';
import type { SiteDatabase } from './db';

/** Size limits of a submission, in bytes. */
export interface PhotoLimits {
  /** The whole multipart body. */
  bodyBytes: number;
  /** The `image` file (the app sends at most 2048 pixels on the longest side). */
  imageBytes: number;
  /** The `thumb` file (440 pixels on the longest side). */
  thumbBytes: number;
}

/** Default limits: a 2048-pixel JPEG is far below 12 MiB and a 440-pixel one below 2 MiB. */
export const DEFAULT_PHOTO_LIMITS: PhotoLimits = Object.freeze({
  bodyBytes: 16 * 1024 * 1024,
  imageBytes: 12 * 1024 * 1024,
  thumbBytes: 2 * 1024 * 1024,
});

/** The checked content of a submission. */
export interface PhotoSubmission {
  image: Buffer;
  thumb: Buffer;
  targetId: string;
  targetSlug: string;
  scope: string;
  minutes: number;
  date: string;
  notes: string;
  name: string;
  lang: 'en' | 'nl' | 'de';
  edited: 'app' | 'processed';
  filter: boolean;
}

// The fields exactly as the app sends them.
const FIELD_NAMES = PHOTO_FIELDS;
type FieldName = PhotoField;
const FILE_FIELDS: ReadonlySet<string> = new Set(Object.keys(PHOTO_FILE_NAMES));

/** Catalogue ids without white space, as the app sends them (`NGC7000` for `NGC 7000`). */
const targetsBySentId = new Map(targetCatalogue.map((target) => [target.id.replace(/\s/g, ''), target]));

/** True when the bytes start like a JPEG file (SOI marker followed by another marker). */
export function hasJpegMagic(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Checks a submission's parts: exactly the thirteen fields, each once (their order is not
 * checked), `image` and `thumb` as JPEG files within their limits, `scope` a catalogue
 * telescope slug, `target` a catalogue id with its white space removed, `minutes` a decimal
 * number from 1 to 6000, `date` a calendar date, `notes` at most 300 and `name` 1 to 40
 * characters that are not all white space (kept as typed), `own` and `licence` `yes`, `lang`
 * `en`, `nl` or `de`, `edited` `app` or `processed`, `filter` `yes` or `no`. Fails with a
 * 400 problem `photo-field` (naming the field) or 413 `image-too-large`.
 */
export function checkPhotoSubmission(
  parts: FormPart[],
  limits: PhotoLimits = DEFAULT_PHOTO_LIMITS,
): PhotoSubmission {
  const bad = (field: string, why: string): Error => httpProblem(400, 'photo-field', `${field}: ${why}`);
  const fields = new Map<FieldName, FormPart>();
  for (const part of parts) {
    if (!(FIELD_NAMES as readonly string[]).includes(part.name))
      throw bad(part.name.slice(0, 40), 'unknown field');
    const name = part.name as FieldName;
    if (fields.has(name)) throw bad(name, 'given twice');
    const isFile = part.fileName !== null;
    if (isFile !== FILE_FIELDS.has(name)) throw bad(name, isFile ? 'must be text' : 'must be a file');
    fields.set(name, part);
  }
  for (const name of FIELD_NAMES) if (!fields.has(name)) throw bad(name, 'missing');
  const text = (name: FieldName): string => {
    const value = (fields.get(name) as FormPart).data.toString('utf8');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) throw bad(name, 'control characters');
    return value;
  };
  const file = (name: 'image' | 'thumb', limit: number): Buffer => {
    const part = fields.get(name) as FormPart;
    if (part.data.length > limit) throw httpProblem(413, 'image-too-large', name);
    if (part.contentType !== null && part.contentType.split(';')[0]?.trim() !== 'image/jpeg') {
      throw bad(name, 'must be image/jpeg');
    }
    if (!hasJpegMagic(part.data)) throw bad(name, 'not a JPEG file');
    return part.data;
  };
  const image = file('image', limits.imageBytes);
  const thumb = file('thumb', limits.thumbBytes);
  const scope = text('scope');
  if (telescopeBySlug(scope) === undefined) throw bad('scope', 'unknown telescope');
  const target = targetsBySentId.get(text('target'));
  if (target === undefined) throw bad('target', 'unknown target');
  const minutesText = text('minutes');
  const minutes = Number(minutesText);
  if (!/^\d+(\.\d+)?$/.test(minutesText) || !(minutes >= 1 && minutes <= 6000))
    throw bad('minutes', 'out of range');
  const date = text('date');
  if (!isCalendarDate(date)) throw bad('date', 'not a calendar date');
  const notes = text('notes');
  if (notes.length > 300) throw bad('notes', 'too long');
  const name = text('name');
  if (name.trim() === '' || name.length > 40) throw bad('name', 'empty or too long');
  if (text('own') !== 'yes') throw bad('own', 'consent missing');
  if (text('licence') !== 'yes') throw bad('licence', 'consent missing');
  const lang = text('lang');
  if (lang !== 'en' && lang !== 'nl' && lang !== 'de') throw bad('lang', 'unknown language');
  const edited = text('edited');
  if (edited !== 'app' && edited !== 'processed') throw bad('edited', 'unknown value');
  const filter = text('filter');
  if (filter !== 'yes' && filter !== 'no') throw bad('filter', 'unknown value');
  return {
    image,
    thumb,
    targetId: target.id,
    targetSlug: target.slug,
    scope,
    minutes,
    date,
    notes,
    name,
    lang,
    edited,
    filter: filter === 'yes',
  };
}

/** The folder that holds the submitted images. */
export function photoFolder(dataDir: string): string {
  return join(resolve(dataDir), 'photos');
}

/**
 * Keeps a checked submission: writes both images under `<dataDir>/photos/` with names made
 * from a new random id, then records it as `pending` in the database. When the record cannot
 * be written the image files are removed again. Returns the submission id.
 */
export function storePhotoSubmission(
  db: SiteDatabase,
  dataDir: string,
  submission: PhotoSubmission,
  nowMs: number,
): string {
  const id = randomUUID();
  const folder = photoFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const imageFile = `${id}-image.jpg`;
  const thumbFile = `${id}-thumb.jpg`;
  const written: string[] = [];
  try {
    writeFileSync(join(folder, imageFile), submission.image, { flag: 'wx' });
    written.push(imageFile);
    writeFileSync(join(folder, thumbFile), submission.thumb, { flag: 'wx' });
    written.push(thumbFile);
    db.prepare(
      `INSERT INTO photos (id, created_ms, status, target_id, target_slug, scope, minutes, capture_date, notes,
         credit_name, lang, edited, filter, image_file, image_bytes, thumb_file, thumb_bytes)
       VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      nowMs,
      submission.targetId,
      submission.targetSlug,
      submission.scope,
      submission.minutes,
      submission.date,
      submission.notes,
      submission.name,
      submission.lang,
      submission.edited,
      submission.filter ? 1 : 0,
      imageFile,
      submission.image.length,
      thumbFile,
      submission.thumb.length,
    );
  } catch (error) {
    for (const name of written) {
      try {
        unlinkSync(join(folder, name));
      } catch {
        // Already gone; nothing else to undo.
      }
    }
    throw error;
  }
  return id;
}

/** Number of submissions still waiting for moderation. */
export function pendingPhotoCount(db: SiteDatabase): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM photos WHERE status = 'pending'").get() as { n: number }).n;
}

/** One submission as the moderation command lists it. */
export interface PhotoRow {
  id: string;
  created_ms: number;
  status: string;
  target_id: string;
  scope: string;
  minutes: number;
  capture_date: string;
  credit_name: string;
  notes: string;
  edited: string;
  filter: number;
  image_file: string;
  thumb_file: string;
}

/** The submissions with the given status (all when none), oldest first. */
export function listPhotos(db: SiteDatabase, status?: 'pending' | 'approved' | 'rejected'): PhotoRow[] {
  const columns =
    'id, created_ms, status, target_id, scope, minutes, capture_date, credit_name, notes, edited, filter, image_file, thumb_file';
  return (
    status === undefined
      ? db.prepare(`SELECT ${columns} FROM photos ORDER BY created_ms, id`).all()
      : db.prepare(`SELECT ${columns} FROM photos WHERE status = ? ORDER BY created_ms, id`).all(status)
  ) as PhotoRow[];
}

/** Outcome of a moderation decision. */
export type DecisionOutcome = 'done' | 'unknown' | 'already-rejected';

/**
 * Records a moderation decision for a submission: `unknown` when no submission has the id,
 * `already-rejected` when it was rejected before (its images are gone, so it cannot be
 * approved or rejected again), else `done`. Rejecting deletes the submission's image files;
 * the record stays, with the decision.
 */
export function decidePhoto(
  db: SiteDatabase,
  dataDir: string,
  id: string,
  decision: 'approved' | 'rejected',
  nowMs: number,
): DecisionOutcome {
  const row = db.prepare('SELECT status, image_file, thumb_file FROM photos WHERE id = ?').get(id) as
    { status: string; image_file: string; thumb_file: string } | undefined;
  if (row === undefined) return 'unknown';
  if (row.status === 'rejected') return 'already-rejected';
  db.prepare('UPDATE photos SET status = ?, decided_ms = ? WHERE id = ?').run(decision, nowMs, id);
  if (decision === 'rejected') {
    for (const name of [row.image_file, row.thumb_file]) {
      try {
        unlinkSync(join(photoFolder(dataDir), name));
      } catch {
        // Already removed.
      }
    }
  }
  return 'done';
}
