/**
 * The private photo store: one IndexedDB database with one store of PhotoRecords keyed by
 * `id`. Images are kept as binary JPEG data (Blobs), never as text. No connection is kept:
 * every operation opens its own and closes it when its transaction completes, fails or is
 * aborted.
 */
import { openObjectDatabase } from '../platform';
import { isRecord } from '../planner';

/** Name of the photo database. */
export const PHOTO_DATABASE_NAME = 'vlm-private-photos';

/** Version of the photo database; there is no other. */
export const PHOTO_DATABASE_VERSION = 1;

/** The one store of the photo database, keyed by the records' `id`. */
export const PHOTO_STORE_NAME = 'photos';

/** How the image was made. */
export type PhotoEdit = 'app' | 'processed';

/** A private photo on the device. */
export interface PhotoRecord {
  /** Random UUID made when the photo was first saved; the key. */
  id: string;
  /** Catalogue target id; not checked against the catalogue. */
  target: string;
  /** Telescope slug it was taken with. */
  scope: string;
  /** Total exposure in minutes. */
  minutes: number;
  /** Capture date, YYYY-MM-DD. */
  date: string;
  notes: string;
  edited: PhotoEdit;
  /** A light-pollution or dual-band filter was used. */
  filter: boolean;
  /** The prepared JPEG image. */
  image: Blob;
  /** Present after a successful publication: the id the photo service gave it. */
  submitted?: unknown;
}

/**
 * True when `value` has every PhotoRecord field with its type: texts, a finite number of
 * minutes, `edited` `app` or `processed`, a boolean `filter` and a Blob image.
 */
export function isPhotoRecord(value: unknown): value is PhotoRecord {
  if (!isRecord(value)) return false;
  const { id, target, scope, minutes, date, notes, edited, filter, image } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof target === 'string' &&
    typeof scope === 'string' &&
    typeof minutes === 'number' &&
    Number.isFinite(minutes) &&
    typeof date === 'string' &&
    typeof notes === 'string' &&
    (edited === 'app' || edited === 'processed') &&
    typeof filter === 'boolean' &&
    image instanceof Blob
  );
}

/** The record's known fields only, in their order; `submitted` only when present. */
function photoFields(record: PhotoRecord): PhotoRecord {
  const { id, target, scope, minutes, date, notes, edited, filter, image } = record;
  const copy: PhotoRecord = { id, target, scope, minutes, date, notes, edited, filter, image };
  if (Object.prototype.hasOwnProperty.call(record, 'submitted') && record.submitted !== undefined) {
    copy.submitted = record.submitted;
  }
  return copy;
}

/**
 * Open the photo database, creating the `photos` store on first use (the upgrade from no
 * database to version 1). Completes with the open connection, which the caller closes;
 * fails with the open error.
 */
export function openPhotoDatabase(): Promise<IDBDatabase> {
  return openObjectDatabase(PHOTO_DATABASE_NAME, PHOTO_DATABASE_VERSION, (db) => {
    if (!db.objectStoreNames.contains(PHOTO_STORE_NAME)) {
      db.createObjectStore(PHOTO_STORE_NAME, { keyPath: 'id' });
    }
  });
}

/**
 * Run `body` in one transaction on `photos` in `mode`, on a connection of its own. The body
 * gets the store and may return a request; when the transaction completes the connection is
 * closed and the request's result (undefined without one) is the completion. When the
 * transaction fails or is aborted, or the body throws, the connection is closed and the
 * operation fails with that error. Opening failures are passed on.
 */
export async function photoTransaction<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  const db = await openPhotoDatabase();
  return new Promise<T>((resolve, reject) => {
    let transaction: IDBTransaction | undefined;
    let request: IDBRequest<T> | void;
    try {
      transaction = db.transaction(PHOTO_STORE_NAME, mode);
      request = body(transaction.objectStore(PHOTO_STORE_NAME));
    } catch (error) {
      try {
        transaction?.abort();
      } catch {
        // Already finished; the body's error is the one to report.
      }
      db.close();
      reject(error);
      return;
    }
    const started = transaction;
    started.oncomplete = () => {
      db.close();
      resolve(request ? request.result : (undefined as T));
    };
    // A failed request aborts the transaction, so every failure arrives here.
    started.onabort = () => {
      db.close();
      reject(started.error ?? new Error('The photo store transaction was aborted'));
    };
  });
}

/** Newest capture date first; the same date by id, so the order is stable between loads. */
function byNewestDate(a: PhotoRecord, b: PhotoRecord): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Every stored PhotoRecord, image included, newest capture date first. A stored record that
 * is not a whole PhotoRecord (damaged, or written by something else) is left out of the list
 * and left in the store. Fails with the store's error.
 */
export async function listPhotos(): Promise<PhotoRecord[]> {
  const stored = await photoTransaction<unknown[]>('readonly', (store) => store.getAll());
  return stored.filter(isPhotoRecord).map(photoFields).sort(byNewestDate);
}

/**
 * Store `record`, inserting it or replacing the record with the same `id`. Only the
 * PhotoRecord fields are stored. Fails with a TypeError, before touching the store, when
 * the value is not a whole PhotoRecord; otherwise with the store's error.
 */
export async function putPhoto(record: PhotoRecord): Promise<void> {
  if (!isPhotoRecord(record)) throw new TypeError('Not a whole photo record');
  const copy = photoFields(record);
  await photoTransaction('readwrite', (store) => store.put(copy));
}

/** Remove the record with `id` (no such record is fine). Fails with the store's error. */
export async function deletePhoto(id: string): Promise<void> {
  await photoTransaction('readwrite', (store) => store.delete(id));
}

/** Remove every record; the database and its store remain. Fails with the store's error. */
export async function clearPhotos(): Promise<void> {
  await photoTransaction('readwrite', (store) => store.clear());
}
