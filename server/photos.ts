/**
 * Photo submissions kept for moderation: the `photos` table (in the SQLite file, or in
 * PostgreSQL shared by every server on it; the same queries on both), the two
 * JPEG images as files under `<dataDir>/photos/` (or `PHOTOS_DIR`) written so that an
 * accepted submission survives a crash, and the moderation steps (list, approve, reject).
 * The checks of a submission are in `photo-check.ts`.
 */
import { randomUUID } from 'node:crypto';
import { constants, mkdirSync, unlinkSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { HttpProblem } from './http';
import { JpegStructureCheck } from './photo-check';
import type { ArrivedImage, PhotoSubmission } from './photo-check';
import type { PartHead } from './multipart';
import type { Insertable } from 'kysely';
import { compiledOnce, CONNECTION_PRAGMAS, type SiteDatabase } from './db';
import type { PhotosTable } from './db/schema';
import { startCommitThread } from './sqlite-commits';
import type { CommitThread, CommitValue } from './sqlite-commits';

export { checkPhotoSubmission, DEFAULT_PHOTO_LIMITS, isJpegStructure } from './photo-check';
export type { PhotoLimits, PhotoSubmission } from './photo-check';

/** The database the submissions are kept in. */
export type PhotoDatabase = SiteDatabase;

/**
 * Where the submitted images go: a data folder (its `photos` folder), or a data folder with
 * a photo folder of its own (`PHOTOS_DIR`, which several servers may share).
 */
export type PhotoPlace = string | { dataDir: string; photosDir?: string };

/** The folder that holds the submitted images. */
export function photoFolder(place: PhotoPlace): string {
  if (typeof place === 'string') return join(resolve(place), 'photos');
  return place.photosDir !== undefined ? resolve(place.photosDir) : join(resolve(place.dataDir), 'photos');
}

/** Prefix of image files not yet backed by a committed row. */
const TEMPORARY_PREFIX = '.partial-';

/** A file's data written piece by piece as it arrives. */
export interface ArrivingWrite {
  /** The next piece (kept until written). */
  add(piece: Buffer): void;
  /** Resolves once every piece added is written and flushed as `writeDurably` flushes, and the file closed. */
  end(): Promise<void>;
}

/** A file just created for a submission's image: its name exists, its data not yet. */
export interface NewPhotoFile {
  /** Writes the data, flushes it (with the size it needs to be read back) and closes the file. */
  writeDurably(data: Buffer): Promise<void>;
  /**
   * Starts writing data that arrives in pieces, each written while the next ones arrive
   * (without it the pieces are collected and given to `writeDurably` at the end).
   */
  writeArriving?(): ArrivingWrite;
  /**
   * Closes the file without writing, or stops a write still running and closes the file once
   * its last step has ended (when the submission fails before its data is written).
   */
  close(): Promise<void>;
}

/** The file operations a submission is stored with (a test backend can stand in). */
export interface PhotoFiles {
  /**
   * Creates a new, empty file, failing when it exists; `forArrivingData` when its data is to
   * be written in pieces as it arrives (`writeArriving`).
   */
  create(path: string, forArrivingData?: boolean): Promise<NewPhotoFile>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Flushes a folder's entries (new names, renames) to the disk. */
  syncFolder(path: string): Promise<void>;
}

/**
 * How a new image file written whole is opened: created (failing when it exists) for writing,
 * each write returning once its data and the size it needs to be read back are on the disk
 * (as a write followed by `fdatasync`, in one call).
 */
const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_DSYNC;

/** How a new image file for data arriving in pieces is opened: its writes go to the page cache, one flush at the end. */
const ARRIVING_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;

/** The least data an arriving write gives the disk in one call, unless it is the last (bytes). */
const ARRIVING_WRITE_BYTES = 256 * 1024;

/** Writes all of `pieces` at `position`, going on after a short write. */
async function writeAllAt(
  handle: FileHandle,
  pieces: Buffer[],
  position: number,
  path: string,
): Promise<void> {
  let left = pieces;
  let at = position;
  let bytes = left.reduce((sum, piece) => sum + piece.length, 0);
  while (bytes > 0) {
    const { bytesWritten } = await handle.writev(left, at);
    if (bytesWritten === 0) throw new Error(`nothing written to ${path}`);
    at += bytesWritten;
    bytes -= bytesWritten;
    let skipped = bytesWritten;
    const rest: Buffer[] = [];
    for (const piece of left) {
      if (skipped >= piece.length) skipped -= piece.length;
      else {
        rest.push(skipped > 0 ? piece.subarray(skipped) : piece);
        skipped = 0;
      }
    }
    left = rest;
  }
}

/** The file operations on the local disk. */
export const diskPhotoFiles: PhotoFiles = {
  async create(path, forArrivingData = false) {
    // Pieces arriving over a while are written to the page cache and flushed once at the end
    // (one flush of the disk instead of one per piece); a file written whole flushes its write.
    const flushEachWrite = !forArrivingData;
    const handle = await open(path, flushEachWrite ? NEW_FILE_FLAGS : ARRIVING_FILE_FLAGS);
    // The steps of an arriving write, one after the other (closing waits for the last).
    let steps: Promise<void> = Promise.resolve();
    let stopped = false;
    let closed: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closed ??= (() => {
        stopped = true;
        return steps.then(() => handle.close());
      })());
    return {
      writeArriving() {
        let position = 0;
        let waiting: Buffer[] = [];
        let waitingBytes = 0;
        let writing = false;
        let ended = false;
        let failure: unknown = null;
        // Gives the disk what has arrived; what arrives meanwhile waits for the next call.
        const send = (): void => {
          const pieces = waiting;
          const at = position;
          position += waitingBytes;
          waiting = [];
          waitingBytes = 0;
          writing = true;
          steps = steps.then(async () => {
            if (!stopped && failure === null) {
              try {
                await writeAllAt(handle, pieces, at, path);
              } catch (error) {
                failure = error;
              }
            }
            writing = false;
            if (!ended && waitingBytes >= ARRIVING_WRITE_BYTES) send();
          });
        };
        return {
          add(piece) {
            if (stopped || failure !== null || piece.length === 0) return;
            waiting.push(piece);
            waitingBytes += piece.length;
            if (!writing && waitingBytes >= ARRIVING_WRITE_BYTES) send();
          },
          async end() {
            ended = true;
            if (waitingBytes > 0) send();
            await steps;
            try {
              if (failure !== null) throw failure;
              if (stopped) throw new Error(`${path} was closed before its data was written`);
              if (position === 0 || !flushEachWrite) await handle.datasync();
            } finally {
              await close();
            }
          },
        };
      },
      async writeDurably(data) {
        try {
          // The whole image in one call (the name is the folder's business).
          let offset = 0;
          while (offset < data.length) {
            const { bytesWritten } = await handle.write(data, offset, data.length - offset, offset);
            if (bytesWritten === 0) throw new Error(`nothing written to ${path}`);
            offset += bytesWritten;
          }
          if (data.length === 0 || !flushEachWrite) await handle.datasync();
        } finally {
          await close();
        }
      },
      close,
    };
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
  syncFolder: (path) => folderFlushes(path),
};

/**
 * Shares a flush between callers that ask at the same time: a call while a flush of the same
 * path runs waits for the next one (which starts after the running one ends, so it covers
 * every change made before the call), and all calls waiting meanwhile share that next one.
 * Many submissions finishing together so cost one or two folder flushes instead of one each.
 */
export function sharedFlush(run: (path: string) => Promise<void>): (path: string) => Promise<void> {
  const pending = new Map<string, { running: Promise<void>; queued: Promise<void> | null }>();
  const start = (path: string): Promise<void> => {
    const running: Promise<void> = run(path).finally(() => {
      if (pending.get(path)?.running === running) pending.delete(path);
    });
    pending.set(path, { running, queued: null });
    return running;
  };
  return (path) => {
    const entry = pending.get(path);
    if (entry === undefined) return start(path);
    entry.queued ??= entry.running.catch(() => undefined).then(() => start(path));
    return entry.queued;
  };
}

/**
 * Flushes of folders, shared as `sharedFlush` shares them, through one open handle per
 * folder kept while any caller waits for a flush of it (so that flushes following each other
 * under load open and close the folder once).
 */
function folderFlusher(): (path: string) => Promise<void> {
  const handles = new Map<string, { handle: Promise<FileHandle>; waiting: number }>();
  const flush = sharedFlush(async (path) => {
    const entry = handles.get(path) as { handle: Promise<FileHandle> };
    await (await entry.handle).sync();
  });
  return async (path) => {
    let entry = handles.get(path);
    if (entry === undefined) {
      const handle = open(path, 'r');
      handle.catch(() => undefined);
      handles.set(path, (entry = { handle, waiting: 0 }));
    }
    entry.waiting += 1;
    try {
      await flush(path);
    } finally {
      entry.waiting -= 1;
      if (entry.waiting === 0) {
        handles.delete(path);
        await entry.handle.then(
          (handle) => handle.close(),
          () => undefined,
        );
      }
    }
  };
}

const folderFlushes = folderFlusher();

/** Waits for every step, then fails with the first failure (so that no step still runs during clean-up). */
async function settleAll(steps: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
}

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's disk_full (53100) is its server's disk.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

type PhotoRowValues = Insertable<PhotosTable>;

/** `make`'s result for each database, made on first use (statements compiled in its dialect). */
function perDatabase<T>(make: (db: SiteDatabase) => T): (db: SiteDatabase) => T {
  const made = new WeakMap<SiteDatabase, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}

/** Every column of a submission's row, in the order of the insert's values. */
const PHOTO_COLUMNS = [
  'id',
  'created_ms',
  'status',
  'target_id',
  'target_slug',
  'scope',
  'minutes',
  'capture_date',
  'notes',
  'credit_name',
  'lang',
  'edited',
  'filter',
  'image_file',
  'image_bytes',
  'thumb_file',
  'thumb_bytes',
  'client_tag',
] as const satisfies readonly (keyof PhotoRowValues)[];

/** The insert of a submission's row, compiled once per database (every submission runs it). */
const insertPhotoRow = perDatabase((db) =>
  compiledOnce(db.kysely, (values: PhotoRowValues) =>
    db.kysely
      .insertInto('photos')
      .values(Object.fromEntries(PHOTO_COLUMNS.map((column) => [column, values[column]])) as PhotoRowValues),
  ),
);

interface WaitingRow {
  values: PhotoRowValues;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Rows waiting for the next shared commit, per database. */
const waitingRows = new WeakMap<SiteDatabase, WaitingRow[]>();

async function commitWaitingRows(db: SiteDatabase, rows: WaitingRow[]): Promise<void> {
  try {
    await db.kysely.transaction().execute(async (tx) => {
      for (const row of rows) await tx.insertInto('photos').values(row.values).execute();
    });
  } catch (error) {
    // One transaction per row then, so that a row that cannot be kept fails only itself.
    if (rows.length === 1) return (rows[0] as WaitingRow).reject(error);
    await Promise.all(rows.map((row) => commitWaitingRows(db, [row])));
    return;
  }
  for (const row of rows) row.resolve();
}

/**
 * Inserts a submission's row: rows asked for in the same turn of the event loop are
 * committed together in one transaction, so that submissions finishing together share one
 * synchronous commit (one flush of the write-ahead log, which blocks the event loop) instead
 * of paying one each. Resolves once the row is committed.
 */
function commitPhotoRow(db: SiteDatabase, values: PhotoRowValues): Promise<void> {
  const thread = commitThreads.get(db);
  if (thread !== undefined) {
    const statement = insertPhotoRow(db).bound(values);
    return thread.commit(statement.sql, statement.parameters as CommitValue[]);
  }
  return new Promise((resolve, reject) => {
    const waiting = waitingRows.get(db);
    if (waiting !== undefined) {
      waiting.push({ values, resolve, reject });
      return;
    }
    const rows = [{ values, resolve, reject }];
    waitingRows.set(db, rows);
    setImmediate(() => {
      waitingRows.delete(db);
      void commitWaitingRows(db, rows);
    });
  });
}

/** The threads committing the photo rows of SQLite files, per driver of the file. */
const commitThreads = new WeakMap<SiteDatabase, CommitThread>();

/**
 * From now on commits the photo rows of `db` (an SQLite file) on a thread of their own (a
 * second connection with the same settings; rows asked for while one commit runs are
 * committed together in the next), so that a commit's wait for the disk does not hold the
 * server's event loop. `endPhotoCommitThread` ends it; call that before closing `db`. An
 * in-memory database keeps committing on the event loop.
 */
export function commitPhotoRowsOnThread(db: SiteDatabase): void {
  if (db.file === undefined || db.file === ':memory:' || commitThreads.has(db)) return;
  commitThreads.set(db, startCommitThread(db.file, CONNECTION_PRAGMAS));
}

/**
 * Waits for the photo rows asked for, then ends the thread committing them (if any); rows
 * asked for after that are committed on the event loop.
 */
export async function endPhotoCommitThread(db: PhotoDatabase): Promise<void> {
  const thread = commitThreads.get(db);
  if (thread === undefined) return;
  commitThreads.delete(db);
  await thread.close();
}

/** The final renames still running after their submissions were answered, per database. */
const finishingRenames = new WeakMap<SiteDatabase, Set<Promise<void>>>();

/** Resolves once every submission's final renames started before the call have ended. */
export async function photoRenamesSettled(db: PhotoDatabase): Promise<void> {
  await Promise.all([...(finishingRenames.get(db) ?? [])]);
}

/**
 * Gives a committed submission's files their final names and flushes the folder, after the
 * submission was answered. A failure leaves the files under their temporary names, which the
 * start-up reconciliation finishes; it is reported to `onFailure`.
 */
function finishRenames(
  db: SiteDatabase,
  files: PhotoFiles,
  folder: string,
  renames: [string, string][],
  onFailure: (error: unknown) => void,
): void {
  let finishing = finishingRenames.get(db);
  if (finishing === undefined) finishingRenames.set(db, (finishing = new Set()));
  const renamed = async (): Promise<void> => {
    await settleAll(renames.map(([from, to]) => files.rename(from, to)));
    await files.syncFolder(folder);
  };
  const running: Promise<void> = renamed()
    .catch(onFailure)
    .finally(() => finishing.delete(running));
  finishing.add(running);
}

/** A submission's two image files, created under their temporary names while its body arrives. */
export interface PhotoFilesAhead {
  /**
   * A sink that writes an `image` or `thumb` file part into its file as it arrives (checking
   * its size and structure on the way), the first time that part is asked for; else none.
   */
  sinkFor(part: PartHead): ArrivedImage | undefined;
  /** Closes and removes the files, unless they were given to `storePhotoSubmission`. */
  discard(): Promise<void>;
}

type ImageField = 'image' | 'thumb';

interface CreatedFiles extends PhotoFilesAhead {
  id: string;
  folder: string;
  names: { image: string; thumb: string };
  touched: string[];
  files: PhotoFiles;
  created: Promise<PromiseSettledResult<NewPhotoFile>[]>;
  taken: boolean;
}

/** Collects the pieces and writes them at the end, for files that cannot write while data arrives. */
function collectedWrite(file: NewPhotoFile): ArrivingWrite {
  const pieces: Buffer[] = [];
  return {
    add: (piece) => {
      pieces.push(piece);
    },
    end: () => file.writeDurably(Buffer.concat(pieces)),
  };
}

/** An arriving write into a file still being created: pieces arriving before it exists wait. */
function writeOnceCreated(creating: Promise<NewPhotoFile>): ArrivingWrite {
  let write: ArrivingWrite | null = null;
  let failed = false;
  const early: Buffer[] = [];
  const ready = creating.then((file) => {
    const started = file.writeArriving?.() ?? collectedWrite(file);
    for (const piece of early) started.add(piece);
    early.length = 0;
    write = started;
    return started;
  });
  ready.catch(() => {
    // Not created: the submission fails at its store; nothing needs keeping meanwhile.
    failed = true;
    early.length = 0;
  });
  return {
    add(piece) {
      if (write !== null) write.add(piece);
      else if (!failed) early.push(piece);
    },
    end: () => ready.then((started) => started.end()),
  };
}

/** An image part written into one of a submission's files as it arrives. */
class ArrivingImage implements ArrivedImage {
  private readonly check = new JpegStructureCheck();
  /** Settles once the image is written and flushed (after `end`). */
  written: Promise<void> | null = null;

  constructor(
    readonly owner: CreatedFiles,
    readonly field: ImageField,
    private readonly writer: ArrivingWrite,
  ) {}

  get length(): number {
    return this.check.length;
  }

  get isJpegStructure(): boolean {
    return this.check.passes();
  }

  write(piece: Buffer): void {
    this.check.push(piece);
    this.writer.add(piece);
  }

  end(): void {
    this.written = this.writer.end();
    this.written.catch(() => undefined);
  }
}

function temporaryPath(folder: string, name: string): string {
  return join(folder, `${TEMPORARY_PREFIX}${name}`);
}

function createFiles(dataDir: PhotoPlace, files: PhotoFiles, forArrivingData: boolean): CreatedFiles {
  const id = randomUUID();
  const folder = photoFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const names = { image: `${id}-image.jpg`, thumb: `${id}-thumb.jpg` };
  const touched = [temporaryPath(folder, names.image), temporaryPath(folder, names.thumb)];
  const creating = touched.map((path) => files.create(path, forArrivingData));
  const created = Promise.allSettled(creating);
  const sunk = new Set<string>();
  const ahead: CreatedFiles = {
    id,
    folder,
    names,
    touched,
    files,
    created,
    taken: false,
    sinkFor(part) {
      const index = part.name === 'image' ? 0 : part.name === 'thumb' ? 1 : -1;
      if (index < 0 || sunk.has(part.name) || ahead.taken) return undefined;
      sunk.add(part.name);
      return new ArrivingImage(
        ahead,
        part.name as ImageField,
        writeOnceCreated(creating[index] as Promise<NewPhotoFile>),
      );
    },
    async discard() {
      if (ahead.taken) return;
      ahead.taken = true;
      const outcomes = await created;
      await Promise.allSettled(
        outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.close()] : [])),
      );
      for (const path of touched) await files.remove(path).catch(() => undefined);
    },
  };
  return ahead;
}

/**
 * Starts creating a submission's two image files under temporary names, so that this runs
 * while its body still arrives; hand the result to `storePhotoSubmission`, or `discard` it
 * when the submission is refused. Files a crash leaves meanwhile are removed at the next
 * start (no row names them).
 */
export function createPhotoFilesAhead(
  dataDir: PhotoPlace,
  files: PhotoFiles = diskPhotoFiles,
): PhotoFilesAhead {
  return createFiles(dataDir, files, true);
}

/**
 * Keeps a checked submission so that an answer of success means it survives a crash or a
 * power cut: both images are created under temporary names (or were, `ahead`), then their
 * data and the folder's entries of those names are flushed together, and the `pending` row
 * is committed (with the submitting client's tag, for the per-client count). Once the row is
 * committed the submission is kept and the id is returned; the files get their final names
 * (made from a new random id) afterwards, without holding the answer, and a crash before
 * those renames reach the disk is finished by `reconcilePhotoFiles` at the next start
 * (`photoRenamesSettled` waits for them). On a failure before the commit the files written
 * are removed. Fails with a 507 problem `storage-full` when the disk or the database is
 * full, else with the underlying error.
 */
export async function storePhotoSubmission(
  db: PhotoDatabase,
  dataDir: PhotoPlace,
  submission: PhotoSubmission,
  nowMs: number,
  options: {
    clientTag?: string;
    files?: PhotoFiles;
    ahead?: PhotoFilesAhead;
    onRenameFailure?: (error: unknown) => void;
  } = {},
): Promise<string> {
  const given = options.ahead as CreatedFiles | undefined;
  const ahead =
    given !== undefined && !given.taken
      ? given
      : createFiles(dataDir, options.files ?? diskPhotoFiles, false);
  ahead.taken = true;
  const { id, folder, names, touched, files } = ahead;
  const temporary = (name: string): string => temporaryPath(folder, name);
  try {
    const created = await ahead.created;
    const opened = created.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    try {
      const refused = created.find((outcome) => outcome.status === 'rejected');
      if (refused !== undefined) throw refused.reason;
      const [image, thumb] = opened as [NewPhotoFile, NewPhotoFile];
      const written = async (field: ImageField, file: NewPhotoFile): Promise<void> => {
        const data = submission[field];
        if (Buffer.isBuffer(data)) return file.writeDurably(data);
        // Written while it arrived: into this submission's own file for it, as the sink said.
        if (
          !(data instanceof ArrivingImage) ||
          data.owner !== ahead ||
          data.field !== field ||
          data.written === null
        )
          throw new Error(`the ${field} was not written into this submission's files`);
        return data.written;
      };
      // Both names exist now, so the folder flush running beside the data flushes covers them.
      await settleAll([written('image', image), written('thumb', thumb), files.syncFolder(folder)]);
    } finally {
      // Closed by a finished write already; this closes those a failure left open.
      await Promise.allSettled(opened.map((file) => file.close()));
    }
    await commitPhotoRow(db, {
      id,
      created_ms: nowMs,
      status: 'pending',
      target_id: submission.targetId,
      target_slug: submission.targetSlug,
      scope: submission.scope,
      minutes: submission.minutes,
      capture_date: submission.date,
      notes: submission.notes,
      credit_name: submission.name,
      lang: submission.lang,
      edited: submission.edited,
      filter: submission.filter ? 1 : 0,
      image_file: names.image,
      image_bytes: submission.image.length,
      thumb_file: names.thumb,
      thumb_bytes: submission.thumb.length,
      client_tag: options.clientTag ?? null,
    });
  } catch (error) {
    for (const path of touched) await files.remove(path).catch(() => undefined);
    if (isDiskFull(error)) throw new HttpProblem(507, 'storage-full', { cause: error });
    throw error;
  }
  finishRenames(
    db,
    files,
    folder,
    [
      [temporary(names.image), join(folder, names.image)],
      [temporary(names.thumb), join(folder, names.thumb)],
    ],
    options.onRenameFailure ?? (() => undefined),
  );
  return id;
}

/** How old a temporary image must be before a start-up on a shared database removes it. */
const SHARED_TEMPORARY_AGE_MS = 3_600_000;

/**
 * Brings the image folder in line with the rows, for a start after a crash: a committed
 * submission whose files still carry their temporary names gets its final names; files that
 * no row names (left by a failed or cut-off write) are removed. On a database shared by
 * several servers (PostgreSQL) a temporary file without a row may be another server's
 * submission being written right now: it is removed only once it is an hour old. Returns the
 * number of files renamed and removed.
 */
export async function reconcilePhotoFiles(
  db: PhotoDatabase,
  dataDir: PhotoPlace,
  files: PhotoFiles = diskPhotoFiles,
  nowMs: number = Date.now(),
): Promise<{ renamed: number; removed: number }> {
  const folder = photoFolder(dataDir);
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    return { renamed: 0, removed: 0 };
  }
  const kept = new Set(
    (
      await db.kysely
        .selectFrom('photos')
        .select(['image_file', 'thumb_file'])
        .where('status', '<>', 'rejected')
        .execute()
    ).flatMap((row) => [row.image_file, row.thumb_file]),
  );
  const shared = db.dialect === 'postgres';
  const present = new Set(entries);
  let renamed = 0;
  let removed = 0;
  for (const entry of entries) {
    const finalName = entry.startsWith(TEMPORARY_PREFIX) ? entry.slice(TEMPORARY_PREFIX.length) : null;
    if (finalName !== null && kept.has(finalName) && !present.has(finalName)) {
      await files.rename(join(folder, entry), join(folder, finalName));
      renamed += 1;
    } else if (finalName !== null || !kept.has(entry)) {
      if (
        finalName !== null &&
        shared &&
        !(await olderThan(join(folder, entry), nowMs - SHARED_TEMPORARY_AGE_MS))
      )
        continue;
      await files.remove(join(folder, entry));
      removed += 1;
    }
  }
  if (renamed + removed > 0) await files.syncFolder(folder);
  return { renamed, removed };
}

/** True when the file was last changed before `oldestMs` (or is gone). */
async function olderThan(path: string, oldestMs: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs < oldestMs;
  } catch {
    return true;
  }
}

/** The pending counts, compiled once per database (every submission runs both). */
const countPending = perDatabase((db) =>
  compiledOnce(db.kysely, () =>
    db.kysely
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending'),
  ),
);

const countPendingOf = perDatabase((db) =>
  compiledOnce(db.kysely, (values: { clientTag: string }) =>
    db.kysely
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .where('client_tag', '=', values.clientTag),
  ),
);

/** Number of submissions still waiting for moderation. */
export async function pendingPhotoCount(db: PhotoDatabase): Promise<number> {
  const { rows } = await countPending(db)({});
  return Number(rows[0]?.n ?? 0);
}

/** Number of submissions of one client (by its tag) still waiting for moderation. */
export async function pendingPhotoCountOf(db: PhotoDatabase, clientTag: string): Promise<number> {
  const { rows } = await countPendingOf(db)({ clientTag });
  return Number(rows[0]?.n ?? 0);
}

/** One submission as the moderation command lists it. */
export interface PhotoRow {
  id: string;
  created_ms: number;
  status: 'pending' | 'approved' | 'rejected';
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
export async function listPhotos(
  db: PhotoDatabase,
  status?: 'pending' | 'approved' | 'rejected',
): Promise<PhotoRow[]> {
  const rows = await db.kysely
    .selectFrom('photos')
    .select([
      'id',
      'created_ms',
      'status',
      'target_id',
      'scope',
      'minutes',
      'capture_date',
      'credit_name',
      'notes',
      'edited',
      'filter',
      'image_file',
      'thumb_file',
    ])
    .$if(status !== undefined, (query) => query.where('status', '=', status as PhotoRow['status']))
    .orderBy('created_ms')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, created_ms: Number(row.created_ms), minutes: Number(row.minutes) }));
}

/** Outcome of a moderation decision. */
export type DecisionOutcome = 'done' | 'unknown' | 'already-rejected';

/**
 * Records a moderation decision for a submission: `unknown` when no submission has the id,
 * `already-rejected` when it was rejected before (its images are gone, so it cannot be
 * approved or rejected again), else `done`. Rejecting deletes the submission's image files;
 * the record stays, with the decision.
 */
export async function decidePhoto(
  db: PhotoDatabase,
  dataDir: PhotoPlace,
  id: string,
  decision: 'approved' | 'rejected',
  nowMs: number,
): Promise<DecisionOutcome> {
  const row = await db.kysely
    .selectFrom('photos')
    .select(['status', 'image_file', 'thumb_file'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return 'unknown';
  if (row.status === 'rejected') return 'already-rejected';
  // Once decided, the submission no longer counts for its client: the tag goes. A rejection
  // made meanwhile (by another moderator) stands.
  const changed = await db.kysely
    .updateTable('photos')
    .set({ status: decision, decided_ms: nowMs, client_tag: null })
    .where('id', '=', id)
    .where('status', '<>', 'rejected')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return 'already-rejected';
  if (decision === 'rejected') {
    // The temporary name first: a rename still to come then fails, one already made has
    // put the file under the final name, removed next.
    for (const name of [row.image_file, row.thumb_file].flatMap((file) => [
      `${TEMPORARY_PREFIX}${file}`,
      file,
    ])) {
      try {
        unlinkSync(join(photoFolder(dataDir), name));
      } catch {
        // Already removed.
      }
    }
  }
  return 'done';
}
