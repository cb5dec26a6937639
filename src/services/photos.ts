/**
 * Photo preparation and submission. Every picture that enters the app is decoded, scaled
 * down to at most 2048 pixels on its longest side and re-encoded as JPEG, so that stored
 * photos are small and carry nothing of the source file but its pixels (no camera data,
 * no location). A stored private photo can be submitted to the site's photo service for
 * moderated publication.
 */
import { failure } from '../errors';
import { chooseFromGallery, loadableGalleryLocation, readGalleryPicture } from '../platform/gallery';
import { createDrawingSurface, decodeImage, type DecodedImage, type DrawingSurface } from '../platform/image';
import { getPhotos, getProfile, putPhoto, type PhotoRecord } from '../storage';
import {
  isSuccessStatus,
  JPEG_TYPE,
  PHOTO_CREDIT_HIDDEN,
  PHOTO_FILE_NAMES,
  PHOTO_NOTES_DIRECTIONS,
  PHOTO_TEXT_CONTROLS,
  PHOTOS_PATH,
} from './contract';
import { pictureSize } from './picture-size';
import { siteRequest } from './site-request';

export { pictureSize, type PictureSize } from './picture-size';

/** Largest picture accepted, in bytes (30 MiB); checked before decoding. */
export const MAX_PICTURE_BYTES = 31_457_280;

/** Most pixels of a picture accepted (50 megapixels); read from its header before decoding. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** Default longest side of a prepared picture, in pixels. */
export const MAX_SIDE_PX = 2048;

/** Longest side of the thumbnail sent with a submission, in pixels. */
export const THUMB_SIDE_PX = 440;

/** JPEG quality of prepared pictures, on the encoder's scale from 0 to 1. */
export const JPEG_QUALITY = 0.88;

/** Longest submission id accepted from the photo service, in UTF-16 code units. */
const MAX_SUBMISSION_ID_LENGTH = 200;

/** A size in whole pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The photo dialog's values for a submission: the record fields a publication overwrites,
 * and the name for the credit, exactly as typed.
 */
export type PhotoSubmission = Pick<
  PhotoRecord,
  'scope' | 'minutes' | 'date' | 'notes' | 'edited' | 'filter'
> & {
  name: string;
};

/**
 * The output size of a `width` × `height` picture whose longest side may be at most
 * `maxSidePx`: scaled down by the same factor on both sides (never up), each side rounded
 * to the nearest pixel with halves upward, and at least 1. Fails with `image` when the
 * picture has no positive finite size.
 */
export function scaledSize(width: number, height: number, maxSidePx: number = MAX_SIDE_PX): PixelSize {
  if (!(width >= 1 && height >= 1 && Number.isFinite(width) && Number.isFinite(height)))
    throw failure('image');
  const longest = Math.max(width, height);
  if (longest <= maxSidePx) return { width: Math.round(width), height: Math.round(height) };
  // One division per side keeps exact cases exact (6000 × 2048 / 6000 is 2048, not 2047.99…).
  const side = (length: number) => Math.max(1, Math.round((length * maxSidePx) / longest));
  return { width: side(width), height: side(height) };
}

/** More pixels than a picture may have. */
function tooManyPixels(width: number, height: number): boolean {
  return width * height > MAX_PICTURE_PIXELS;
}

/** The picture decoded; fails with `image` (the decoder's failure as its cause) when it does not decode. */
async function decodedPicture(picture: Blob): Promise<DecodedImage> {
  try {
    return await decodeImage(picture);
  } catch (error) {
    throw failure('image', error);
  }
}

/**
 * Prepare a picture: refuse it by its byte size and by the pixel size its header declares
 * before decoding, decode it, draw it scaled to at most `maxSidePx` on its longest side onto
 * a surface of exactly the output size, and encode that as JPEG at quality 0.88. Only
 * pixels reach the output. The decoded picture and the surface are released whatever the
 * outcome. Fails with `image-size` above 31457280 bytes or 50 megapixels (by the header
 * when its kind is known, else once decoded, before any surface is made), and with `image`
 * for a file that is no usable picture (markup, a broken header, one the decoder cannot
 * read: its failure is the cause), when there is no surface or the encoder gives no JPEG.
 */
export async function prepareImage(picture: Blob, maxSidePx: number = MAX_SIDE_PX): Promise<Blob> {
  if (!(picture instanceof Blob)) throw failure('image');
  if (picture.size > MAX_PICTURE_BYTES) throw failure('image-size');
  if (!(maxSidePx >= 1 && Number.isFinite(maxSidePx))) throw failure('image');
  const declared = pictureSize(new Uint8Array(await picture.arrayBuffer()));
  if (declared && tooManyPixels(declared.width, declared.height)) throw failure('image-size');
  const decoded = await decodedPicture(picture);
  let surface: DrawingSurface | null = null;
  try {
    if (tooManyPixels(decoded.width, decoded.height)) throw failure('image-size');
    const size = scaledSize(decoded.width, decoded.height, maxSidePx);
    surface = createDrawingSurface(size.width, size.height);
    if (!surface) throw failure('image');
    surface.drawScaled(decoded);
    const jpeg = await surface.toJpeg(JPEG_QUALITY);
    // An encoder without JPEG support may quietly hand back PNG; that is no JPEG either.
    if (!jpeg || jpeg.size === 0 || jpeg.type !== JPEG_TYPE) throw failure('image');
    return jpeg;
  } finally {
    decoded.release();
    surface?.release();
  }
}

/**
 * Let the user choose one picture from the phone's photo gallery (iOS) and read it whole.
 * Fails with `cancelled` when nothing was chosen, `image` when the item has no readable
 * location, or the chooser's or the read's own failure.
 */
export async function pickFromGallery(): Promise<Blob> {
  const [item] = await chooseFromGallery();
  if (!item) throw failure('cancelled');
  const location = item.path ? loadableGalleryLocation(item.path) : item.webPath;
  if (!location) throw failure('image');
  return readGalleryPicture(location);
}

/** The binary as a JPEG part: its own type when that is JPEG, else relabelled. */
function jpegPart(image: Blob): Blob {
  return image.type === JPEG_TYPE ? image : new Blob([image], { type: JPEG_TYPE });
}

/** The submission id of the service's answer, or undefined when it names none. */
function submissionId(body: unknown): string | number | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const id = (body as Record<string, unknown>).id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '' && id.length <= MAX_SUBMISSION_ID_LENGTH) return id;
  return undefined;
}

/**
 * The multipart body of a submission: the thirteen fields in their order, the picture and
 * its 440-pixel thumbnail as JPEG files, the record's target without white space, and the
 * notes and credit name as typed but for the invisible characters the service refuses in
 * them (controls, direction marks and overrides; in the name also zero-width characters).
 */
export function submissionForm(
  record: PhotoRecord,
  image: Blob,
  thumb: Blob,
  details: PhotoSubmission,
  lang: string,
): FormData {
  const form = new FormData();
  form.append('image', jpegPart(image), PHOTO_FILE_NAMES.image);
  form.append('thumb', jpegPart(thumb), PHOTO_FILE_NAMES.thumb);
  form.append('scope', details.scope);
  form.append('target', record.target.replace(/\s/g, ''));
  form.append('minutes', String(details.minutes));
  form.append('date', details.date);
  // The photo service refuses these invisible characters; the visible text is sent as typed.
  form.append('notes', details.notes.replace(PHOTO_TEXT_CONTROLS, '').replace(PHOTO_NOTES_DIRECTIONS, ''));
  form.append('name', details.name.replace(PHOTO_CREDIT_HIDDEN, ''));
  form.append('own', 'yes');
  form.append('licence', 'yes');
  form.append('lang', lang);
  form.append('edited', details.edited === 'processed' ? 'processed' : 'app');
  form.append('filter', details.filter ? 'yes' : 'no');
  return form;
}

/**
 * Submit the stored photo `photoId` (from the session's `photos`) with the pending `image` and
 * the dialog's values to the photo service. On success the record gains `submitted` (the
 * service's `id`) and the form's values, and is stored with `putPhoto`. Fails with
 * `submit` when no stored photo has that id (nothing is sent), on a status outside 200 to
 * 299, or when the answer names no id; passes on failures of `prepareImage`, the HTTP
 * client, the answer's JSON and the store. No failure before the store changes the record.
 */
export async function submitPhoto(photoId: string, image: Blob, details: PhotoSubmission): Promise<void> {
  const record = getPhotos().find((photo) => photo.id === photoId);
  if (!record) throw failure('submit');
  const thumb = await prepareImage(image, THUMB_SIDE_PX);
  const form = submissionForm(record, image, thumb, details, getProfile()?.lang ?? 'en');
  const response = await siteRequest(PHOTOS_PATH, { method: 'POST', body: form });
  if (!isSuccessStatus(response.status)) throw failure('submit');
  const id = submissionId(await response.json());
  if (id === undefined) throw failure('submit');
  record.submitted = id;
  record.scope = details.scope;
  record.minutes = details.minutes;
  record.date = details.date;
  record.notes = details.notes;
  record.edited = details.edited === 'processed' ? 'processed' : 'app';
  record.filter = details.filter;
  await putPhoto(record);
}
