/**
 * The checks of a photo submission: its thirteen fields as the app sends them, the two
 * images' JPEG structure and sizes, and the texts' encoding and characters.
 */
import { targetCatalogue, telescopeBySlug } from '../src/data';
import {
  MAX_PHOTO_CREDIT_LENGTH,
  MAX_PHOTO_MINUTES,
  MAX_PHOTO_NOTES_LENGTH,
  PHOTO_FIELDS,
  PHOTO_FILE_NAMES,
} from '../src/services/contract';
import type { PhotoField } from '../src/services/contract';
import { httpProblem } from './http';
import type { FormPart } from './multipart';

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

/** Largest width or height accepted in a frame header, in pixels. */
const MAX_JPEG_SIDE = 16_384;

function isFrameMarker(marker: number): boolean {
  // SOF0 to SOF15 without DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * True when the bytes have the structure of a JPEG file: the start-of-image marker, whole
 * marker segments up to the first scan, among them one frame header with a precision of 8
 * or 12 bits, a width and height of 1 to 16 384 pixels and 1, 3 or 4 components of 3 bytes
 * each, and the end-of-image marker as the last two bytes (zero padding after it allowed).
 */
export function isJpegStructure(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  let end = data.length;
  while (end > 2 && data[end - 1] === 0) end -= 1;
  if (data[end - 2] !== 0xff || data[end - 1] !== 0xd9) return false;
  let position = 2;
  let frameSeen = false;
  while (position + 4 <= end) {
    if (data[position] !== 0xff) return false;
    let marker = data[position + 1] as number;
    // Fill bytes: any number of 0xFF before a marker.
    while (marker === 0xff && position + 2 < end) {
      position += 1;
      marker = data[position + 1] as number;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false;
    const length = data.readUInt16BE(position + 2);
    if (length < 2 || position + 2 + length > end) return false;
    if (isFrameMarker(marker)) {
      if (frameSeen || length < 8) return false;
      const precision = data[position + 4];
      const height = data.readUInt16BE(position + 5);
      const width = data.readUInt16BE(position + 7);
      const components = data[position + 9] as number;
      if (precision !== 8 && precision !== 12) return false;
      if (height < 1 || width < 1 || height > MAX_JPEG_SIDE || width > MAX_JPEG_SIDE) return false;
      if (![1, 3, 4].includes(components) || length !== 8 + 3 * components) return false;
      frameSeen = true;
    }
    if (marker === 0xda) return frameSeen;
    position += 2 + length;
  }
  return false;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Zone offset of the easternmost time zone (UTC+14), in ms. */
const LATEST_ZONE_OFFSET_MS = 14 * 3_600_000;

/**
 * Characters a credit name may not hold: C0 and C1 controls, DEL, direction marks, embeddings,
 * overrides and isolates, and zero-width characters (which hide or reorder what readers see).
 */
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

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
 * `en`, `nl` or `de`, `edited` `app` or `processed`, `filter` `yes` or `no`. Text fields must
 * be valid UTF-8 without control characters other than tab and line breaks; the name also
 * without those, nor direction marks or overrides, nor zero-width characters. `date` may
 * not lie after today anywhere on Earth at `nowMs`. The images must have a JPEG file's
 * structure (`isJpegStructure`). Fails with a 400 problem `photo-field` (naming the field) or
 * 413 `image-too-large`.
 */
export function checkPhotoSubmission(
  parts: FormPart[],
  limits: PhotoLimits = DEFAULT_PHOTO_LIMITS,
  nowMs: number = Date.now(),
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
    let value: string;
    try {
      value = strictUtf8.decode((fields.get(name) as FormPart).data);
    } catch {
      throw bad(name, 'not UTF-8');
    }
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
    if (!isJpegStructure(part.data)) throw bad(name, 'not a JPEG file');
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
  if (!/^\d+(\.\d+)?$/.test(minutesText) || !(minutes >= 1 && minutes <= MAX_PHOTO_MINUTES))
    throw bad('minutes', 'out of range');
  const date = text('date');
  if (!isCalendarDate(date)) throw bad('date', 'not a calendar date');
  // The latest date anywhere on Earth (UTC+14) is still allowed.
  if (date > new Date(nowMs + LATEST_ZONE_OFFSET_MS).toISOString().slice(0, 10))
    throw bad('date', 'in the future');
  const notes = text('notes');
  if (notes.length > MAX_PHOTO_NOTES_LENGTH) throw bad('notes', 'too long');
  const name = text('name');
  if (name.trim() === '' || name.length > MAX_PHOTO_CREDIT_LENGTH) throw bad('name', 'empty or too long');
  if (HIDDEN_CHARACTERS.test(name)) throw bad('name', 'control, direction or zero-width characters');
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
