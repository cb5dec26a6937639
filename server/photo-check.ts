/**
 * The checks of a photo submission: its thirteen fields as the app sends them, the two
 * images' JPEG structure and sizes, and the texts' encoding and characters.
 */
import { targetCatalogue, telescopeBySlug } from '../src/data';
import {
  holdsAny,
  MAX_PHOTO_CREDIT_LENGTH,
  MAX_PHOTO_MINUTES,
  MAX_PHOTO_NOTES_LENGTH,
  PHOTO_CREDIT_HIDDEN,
  PHOTO_FIELDS,
  PHOTO_FILE_NAMES,
  PHOTO_NOTES_DIRECTIONS,
  PHOTO_TEXT_CONTROLS,
} from '../src/services/contract';
import type { PhotoField } from '../src/services/contract';
import { httpProblem } from './http';
import type { FormPart, PartSink, SunkPart } from './multipart';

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

/** An image part whose bytes went to a file as they arrived, with what its checks need. */
export interface ArrivedImage extends PartSink {
  /** Its size, in bytes. */
  readonly length: number;
  /** True when its bytes have a JPEG file's structure (as `isJpegStructure` tells). */
  readonly isJpegStructure: boolean;
}

/** The checked content of a submission: each image its bytes, or the image as it arrived into a file. */
export interface PhotoSubmission {
  image: Buffer | ArrivedImage;
  thumb: Buffer | ArrivedImage;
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

/** Where a `JpegStructureCheck` is in the marker segments it walks. */
type WalkStep = 'start' | 'marker' | 'length-high' | 'length-low' | 'frame' | 'done';

/**
 * `isJpegStructure` for bytes that arrive in pieces, without keeping them: `push` each piece
 * in order, then `passes()` tells what `isJpegStructure` tells of all of them together. It
 * walks the marker segments as they pass by, noting the furthest offset the walk needed to
 * lie inside the file, and follows the last bytes that are not zero, so that at the end it
 * knows where the end marker is and whether the walk stayed before it.
 */
export class JpegStructureCheck {
  /** Bytes pushed so far. */
  length = 0;
  private first = -1;
  private second = -1;
  private previousByte = -1;
  /** The last byte that is not zero, its offset, and the byte before it. */
  private lastNonZero = -1;
  private lastNonZeroAt = -1;
  private beforeLastNonZero = -1;
  private step: WalkStep = 'start';
  /** Offset of the segment being walked (of the fill byte just before its marker, once read). */
  private position = 2;
  /** Offset of the next byte the walk reads. */
  private cursor = 2;
  private marker = 0;
  private segmentLength = 0;
  private readonly frame: number[] = [];
  private frameSeen = false;
  private verdict: boolean | null = null;
  /** The end the file must reach for the walk to have stayed inside it. */
  private required = 0;

  /** Takes the next piece of the file. */
  push(piece: Uint8Array): void {
    const offset = this.length;
    if (piece.length === 0) return;
    this.length += piece.length;
    if (offset === 0) this.first = piece[0] as number;
    if (offset <= 1 && offset + piece.length > 1) this.second = piece[1 - offset] as number;
    let last = piece.length - 1;
    while (last >= 0 && piece[last] === 0) last -= 1;
    if (last >= 0) {
      this.lastNonZero = piece[last] as number;
      this.lastNonZeroAt = offset + last;
      this.beforeLastNonZero = last > 0 ? (piece[last - 1] as number) : this.previousByte;
    }
    this.previousByte = piece[piece.length - 1] as number;
    if (this.verdict === null) this.walk(piece, offset);
  }

  /** True when the bytes pushed have the structure `isJpegStructure` asks for. */
  passes(): boolean {
    if (this.length < 4 || this.first !== 0xff || this.second !== 0xd8) return false;
    // The end marker is the last two bytes before any zero padding.
    if (this.lastNonZero !== 0xd9 || this.beforeLastNonZero !== 0xff) return false;
    return this.verdict === true && this.required <= this.lastNonZeroAt + 1;
  }

  private walk(piece: Uint8Array, offset: number): void {
    const pieceEnd = offset + piece.length;
    while (this.verdict === null && this.cursor < pieceEnd) {
      const byte = piece[this.cursor - offset] as number;
      this.cursor += 1;
      switch (this.step) {
        case 'start':
          this.need(this.position + 4);
          if (byte !== 0xff) return this.decide(false);
          this.step = 'marker';
          break;
        case 'marker':
          // Fill bytes: any number of 0xFF before a marker.
          if (byte === 0xff) break;
          this.position = this.cursor - 2;
          if (byte === 0x01 || (byte >= 0xd0 && byte <= 0xd7)) {
            this.startSegment(this.position + 2);
            break;
          }
          if (byte === 0xd8 || byte === 0xd9 || byte === 0x00) return this.decide(false);
          this.marker = byte;
          this.step = 'length-high';
          break;
        case 'length-high':
          this.segmentLength = byte << 8;
          this.step = 'length-low';
          break;
        case 'length-low':
          this.segmentLength |= byte;
          this.need(this.position + 2 + this.segmentLength);
          if (this.segmentLength < 2) return this.decide(false);
          if (isFrameMarker(this.marker)) {
            if (this.frameSeen || this.segmentLength < 8) return this.decide(false);
            this.step = 'frame';
          } else if (this.marker === 0xda) {
            return this.decide(this.frameSeen);
          } else {
            this.startSegment(this.position + 2 + this.segmentLength);
          }
          break;
        case 'frame':
          this.frame.push(byte);
          if (this.frame.length < 6) break;
          if (!isSaneFrame(this.frame, this.segmentLength)) return this.decide(false);
          this.frameSeen = true;
          this.startSegment(this.position + 2 + this.segmentLength);
          break;
        case 'done':
          return;
      }
    }
  }

  private startSegment(position: number): void {
    this.position = position;
    this.cursor = position;
    this.step = 'start';
  }

  private need(end: number): void {
    if (end > this.required) this.required = end;
  }

  private decide(verdict: boolean): void {
    this.verdict = verdict;
    this.step = 'done';
  }
}

/** True when a frame header's precision, height, width and components (its first six bytes) are sane. */
function isSaneFrame(bytes: readonly number[], length: number): boolean {
  const [precision, heightHigh, heightLow, widthHigh, widthLow, components] = bytes as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const height = (heightHigh << 8) | heightLow;
  const width = (widthHigh << 8) | widthLow;
  if (precision !== 8 && precision !== 12) return false;
  if (height < 1 || width < 1 || height > MAX_JPEG_SIDE || width > MAX_JPEG_SIDE) return false;
  return [1, 3, 4].includes(components) && length === 8 + 3 * components;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Zone offset of the easternmost time zone (UTC+14), in ms. */
const LATEST_ZONE_OFFSET_MS = 14 * 3_600_000;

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
 * be valid UTF-8 without control characters (C0 other than tab and line breaks, DEL, C1);
 * the notes also without direction marks, embeddings, overrides or isolates; the name
 * without tab and line breaks either, nor those, nor zero-width characters. `date` may
 * not lie after today anywhere on Earth at `nowMs`. The images must have a JPEG file's
 * structure (`isJpegStructure`). Fails with a 400 problem `photo-field` (naming the field) or
 * 413 `image-too-large`.
 */
export function checkPhotoSubmission(
  parts: readonly (FormPart | SunkPart<ArrivedImage>)[],
  limits: PhotoLimits = DEFAULT_PHOTO_LIMITS,
  nowMs: number = Date.now(),
): PhotoSubmission {
  const bad = (field: string, why: string): Error => httpProblem(400, 'photo-field', `${field}: ${why}`);
  const fields = new Map<FieldName, FormPart | SunkPart<ArrivedImage>>();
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
    const part = fields.get(name) as FormPart | SunkPart<ArrivedImage>;
    if (!('data' in part)) throw bad(name, 'must be text');
    let value: string;
    try {
      value = strictUtf8.decode(part.data);
    } catch {
      throw bad(name, 'not UTF-8');
    }
    if (holdsAny(value, PHOTO_TEXT_CONTROLS)) throw bad(name, 'control characters');
    return value;
  };
  const file = (name: 'image' | 'thumb', limit: number): Buffer | ArrivedImage => {
    const part = fields.get(name) as FormPart | SunkPart<ArrivedImage>;
    const data = 'data' in part ? part.data : part.sink;
    if (data.length > limit) throw httpProblem(413, 'image-too-large', name);
    if (part.contentType !== null && part.contentType.split(';')[0]?.trim() !== 'image/jpeg') {
      throw bad(name, 'must be image/jpeg');
    }
    if (!(Buffer.isBuffer(data) ? isJpegStructure(data) : data.isJpegStructure))
      throw bad(name, 'not a JPEG file');
    return data;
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
  if (holdsAny(notes, PHOTO_NOTES_DIRECTIONS)) throw bad('notes', 'direction characters');
  const name = text('name');
  if (name.trim() === '' || name.length > MAX_PHOTO_CREDIT_LENGTH) throw bad('name', 'empty or too long');
  if (holdsAny(name, PHOTO_CREDIT_HIDDEN)) throw bad('name', 'control, direction or zero-width characters');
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
