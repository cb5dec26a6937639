import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Transaction } from 'kysely';
import { openDatabase, type Database, type SiteDatabase } from './db';
import { isHttpProblem } from './http';
import {
  commitPhotoRowsOnThread,
  createPhotoFilesAhead,
  decidePhoto,
  diskPhotoFiles,
  endPhotoCommitThread,
  isJpegStructure,
  listPhotos,
  photoFolder,
  photoRenamesSettled,
  reconcilePhotoFiles,
  sharedFlush,
  storePhotoSubmission,
} from './photos';
import type { ArrivingWrite, PhotoFiles, PhotoSubmission } from './photos';
import { largeJpeg } from './testing/jpeg';
import { rowCount, storageBackends, type Backend } from './testing/backends';

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00,
  0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x55, 0xff, 0xd9,
]);
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;
const submission: PhotoSubmission = {
  image: JPEG,
  thumb: JPEG,
  targetId: 'M42',
  targetSlug: 'm42-orion-nebula',
  scope: 'seestar-s50',
  minutes: 60,
  date: '2026-12-20',
  notes: '',
  name: 'Ada',
  lang: 'en',
  edited: 'app',
  filter: false,
};

const backends = storageBackends();
afterAll(async () => {
  for (const backend of backends) await backend.cleanUp();
});

/**
 * The database with a count of the photo rows at this instant: on SQLite a query (answered at
 * once); on PostgreSQL, whose answers take a round trip, the rows whose commit has ended
 * (counted as each transaction commits, before its caller goes on).
 */
function withRowCount(db: SiteDatabase): SiteDatabase & { rows: () => Promise<number> } {
  const count = (): Promise<number> => rowCount(db, 'photos');
  if (db.dialect === 'sqlite') return { ...db, rows: count };
  let committed = 0;
  const kysely = new Proxy(db.kysely, {
    get(target, key) {
      if (key === 'transaction') {
        return () => {
          const builder = target.transaction();
          return {
            async execute<T>(work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
              const result = await builder.execute(work);
              committed = await count();
              return result;
            },
          };
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { ...db, kysely, rows: async () => committed };
}

async function withStore(
  backend: Backend,
  run: (dataDir: string, db: ReturnType<typeof withRowCount>) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-photos-'));
  const site = await backend.site();
  const db = withRowCount(site.driver);
  return run(dataDir, db).finally(async () => {
    await photoRenamesSettled(db);
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/**
 * The disk operations, recorded in order as they start (`>`) and end (`<`), with whether the
 * row existed at that moment (counted by a query sent at that moment); `failOn` makes a step
 * fail as on a full disk, `holdRenames` keeps renames from starting until it resolves.
 * `recorded()` gives the steps once every count has come back.
 */
function recordingFiles(
  db: { rows: () => Promise<number> },
  options: { failOn?: (step: string) => boolean; holdRenames?: Promise<void> } = {},
): { files: PhotoFiles; steps: (string | Promise<string>)[]; recorded: () => Promise<string[]> } {
  const steps: (string | Promise<string>)[] = [];
  const rows = db.rows;
  const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    steps.push(rows().then((n) => `> ${name} (rows ${n})`));
    if (options.failOn?.(name)) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const result = await run();
    steps.push(rows().then((n) => `< ${name} (rows ${n})`));
    return result;
  };
  const shown = (path: string): string => basename(path).replace(UUID, 'ID');
  const files: PhotoFiles = {
    create: (path, forArrivingData) =>
      step(`create ${shown(path)}`, async () => {
        const file = await diskPhotoFiles.create(path, forArrivingData);
        return {
          writeDurably: (data) => step(`write+flush ${shown(path)}`, () => file.writeDurably(data)),
          writeArriving: () => {
            const write = (file.writeArriving as () => ArrivingWrite)();
            return { add: write.add, end: () => step(`end+flush ${shown(path)}`, () => write.end()) };
          },
          close: () => file.close(),
        };
      }),
    rename: async (from, to) => {
      await options.holdRenames;
      return step(`rename to ${shown(to)}`, () => diskPhotoFiles.rename(from, to));
    },
    remove: (path) => step(`remove ${shown(path)}`, () => diskPhotoFiles.remove(path)),
    syncFolder: (path) => step(`flush folder ${basename(path)}`, () => diskPhotoFiles.syncFolder(path)),
  };
  return { files, steps, recorded: () => Promise.all(steps) };
}

const ENOSPC = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe.each(backends)('storePhotoSubmission on $name', (backend) => {
  it('flushes the images and their temporary names, commits the row, answers, then renames', async () => {
    await withStore(backend, async (dataDir, db) => {
      let releaseRenames: () => void = () => {};
      const holdRenames = new Promise<void>((done) => (releaseRenames = done));
      const { files, steps, recorded } = recordingFiles(db, { holdRenames });
      const id = await storePhotoSubmission(db, dataDir, submission, 1000, { files });
      steps.push('answered');
      // Kept for good already: the row is committed and the data and names are on the disk.
      expect((await listPhotos(db)).map((row) => row.id)).toEqual([id]);
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual([`.partial-${id}-image.jpg`, `.partial-${id}-thumb.jpg`]);
      let settled = false;
      const waiting = photoRenamesSettled(db).then(() => (settled = true));
      await new Promise((done) => setImmediate(done));
      expect(settled).toBe(false);
      releaseRenames();
      await waiting;
      const shown = await recorded();

      const flushes = [
        'write+flush .partial-ID-image.jpg (rows 0)',
        'write+flush .partial-ID-thumb.jpg (rows 0)',
        'flush folder photos (rows 0)',
      ];
      // Both names exist before the flushes start side by side; all end before the commit.
      expect(shown.slice(0, 4).sort()).toEqual([
        '< create .partial-ID-image.jpg (rows 0)',
        '< create .partial-ID-thumb.jpg (rows 0)',
        '> create .partial-ID-image.jpg (rows 0)',
        '> create .partial-ID-thumb.jpg (rows 0)',
      ]);
      expect(shown.slice(4, 7)).toEqual(flushes.map((flush) => `> ${flush}`));
      expect(shown.slice(7, 10).sort()).toEqual(flushes.map((flush) => `< ${flush}`).sort());
      expect(shown.slice(10, 13)).toEqual([
        'answered',
        '> rename to ID-image.jpg (rows 1)',
        '> rename to ID-thumb.jpg (rows 1)',
      ]);
      // The two renames run side by side: either may end first, both before the folder flush.
      expect(shown.slice(13, 15).sort()).toEqual([
        '< rename to ID-image.jpg (rows 1)',
        '< rename to ID-thumb.jpg (rows 1)',
      ]);
      expect(shown.slice(15)).toEqual(['> flush folder photos (rows 1)', '< flush folder photos (rows 1)']);
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
    });
  });

  it('keeps every one of many submissions finishing together, each with its own files', async () => {
    await withStore(backend, async (dataDir, db) => {
      const ids = await Promise.all(
        Array.from({ length: 6 }, (_, index) =>
          storePhotoSubmission(db, dataDir, { ...submission, notes: `night ${index}` }, 1000 + index),
        ),
      );
      expect(new Set(ids).size).toBe(6);
      const rows = await listPhotos(db);
      expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
      expect(rows.map((row) => row.notes).sort()).toEqual(ids.map((_, index) => `night ${index}`).sort());
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual(
        ids.flatMap((id) => [`${id}-image.jpg`, `${id}-thumb.jpg`]).sort(),
      );
    });
  });

  it.each([
    ['creating the second image', 'create .partial-ID-thumb.jpg'],
    ['flushing the second image', 'write+flush .partial-ID-thumb.jpg'],
    ['flushing the folder', 'flush folder photos'],
  ])('answers 507 on a full disk while %s and leaves no file or row', async (_name, failing) => {
    await withStore(backend, async (dataDir, db) => {
      const { files } = recordingFiles(db, { failOn: (step) => step === failing });
      const failure = await storePhotoSubmission(db, dataDir, submission, 1000, { files }).catch((error) => error);
      expect(isHttpProblem(failure) && failure.status).toBe(507);
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
      expect(await listPhotos(db)).toEqual([]);
    });
  });

  it('keeps a submission whose renames fail, reports it, and the next start finishes the renames', async () => {
    await withStore(backend, async (dataDir, db) => {
      const failures: unknown[] = [];
      const { files } = recordingFiles(db, { failOn: (step) => step.startsWith('rename') });
      const id = await storePhotoSubmission(db, dataDir, submission, 1000, {
        files,
        onRenameFailure: (error) => failures.push(error),
      });
      await photoRenamesSettled(db);
      expect(failures).toEqual([ENOSPC]);
      expect((await listPhotos(db)).map((row) => row.id)).toEqual([id]);
      const folder = photoFolder(dataDir);
      expect(readdirSync(folder).sort()).toEqual([`.partial-${id}-image.jpg`, `.partial-${id}-thumb.jpg`]);
      expect(await reconcilePhotoFiles(db, dataDir)).toEqual({ renamed: 2, removed: 0 });
      expect(readdirSync(folder).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
      expect(readFileSync(join(folder, `${id}-image.jpg`))).toEqual(JPEG);
    });
  });

  it('removes the images of a submission rejected before its renames ran', async () => {
    await withStore(backend, async (dataDir, db) => {
      let releaseRenames: () => void = () => {};
      const holdRenames = new Promise<void>((done) => (releaseRenames = done));
      const failures: unknown[] = [];
      const { files } = recordingFiles(db, { holdRenames });
      const id = await storePhotoSubmission(db, dataDir, submission, 1000, {
        files,
        onRenameFailure: (error) => failures.push(error),
      });
      expect(await decidePhoto(db, dataDir, id, 'rejected', 2000)).toBe('done');
      releaseRenames();
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
      expect(failures).toHaveLength(1);
    });
  });
});

/** Gives `data` to a sink in pieces of `size` bytes, as a body arrives, then ends it. */
function pourInto(sink: { write(piece: Buffer): void; end(): void }, data: Buffer, size: number): void {
  for (let at = 0; at < data.length; at += size) sink.write(data.subarray(at, at + size));
  sink.end();
}

const IMAGE_PART = { name: 'image', fileName: 'photo.jpg', contentType: 'image/jpeg' };
const THUMB_PART = { name: 'thumb', fileName: 'thumb.jpg', contentType: 'image/jpeg' };

describe.each(backends)('images written while they arrive, on $name', (backend) => {
  it('are flushed with their names before the row is committed, and kept byte for byte', async () => {
    await withStore(backend, async (dataDir, db) => {
      const { files, recorded } = recordingFiles(db);
      const ahead = createPhotoFilesAhead(dataDir, files);
      const image = ahead.sinkFor(IMAGE_PART);
      const thumb = ahead.sinkFor(THUMB_PART);
      // One sink per image, and none for other parts.
      expect(ahead.sinkFor(IMAGE_PART)).toBeUndefined();
      expect(ahead.sinkFor({ ...IMAGE_PART, name: 'notes' })).toBeUndefined();
      if (image === undefined || thumb === undefined) throw new Error('no sink');
      const data = largeJpeg(JPEG, 1024 * 1024 + 333);
      pourInto(image, data, 65_536 - 7);
      pourInto(thumb, JPEG, 5);
      expect([image.length, image.isJpegStructure, thumb.length, thumb.isJpegStructure]).toEqual([
        data.length,
        true,
        JPEG.length,
        true,
      ]);
      const id = await storePhotoSubmission(db, dataDir, { ...submission, image, thumb }, 1000, { ahead });
      await photoRenamesSettled(db);
      const shown = await recorded();
      const commit = shown.findIndex((step) => step.endsWith('(rows 1)'));
      expect(shown.slice(0, commit).sort()).toEqual(
        [
          '> create .partial-ID-image.jpg (rows 0)',
          '< create .partial-ID-image.jpg (rows 0)',
          '> create .partial-ID-thumb.jpg (rows 0)',
          '< create .partial-ID-thumb.jpg (rows 0)',
          '> end+flush .partial-ID-image.jpg (rows 0)',
          '< end+flush .partial-ID-image.jpg (rows 0)',
          '> end+flush .partial-ID-thumb.jpg (rows 0)',
          '< end+flush .partial-ID-thumb.jpg (rows 0)',
          '> flush folder photos (rows 0)',
          '< flush folder photos (rows 0)',
        ].sort(),
      );
      expect(shown.slice(commit).map((step) => step.slice(0, 11))).toEqual([
        '> rename to',
        '> rename to',
        '< rename to',
        '< rename to',
        '> flush fol',
        '< flush fol',
      ]);
      const row = await db.kysely.selectFrom('photos').select('image_bytes').where('id', '=', id).executeTakeFirst();
      expect(Number(row?.image_bytes)).toBe(data.length);
      // (compared as bytes: a deep comparison of a megabyte takes seconds)
      expect(readFileSync(join(photoFolder(dataDir), `${id}-image.jpg`)).equals(data)).toBe(true);
      expect(readFileSync(join(photoFolder(dataDir), `${id}-thumb.jpg`))).toEqual(JPEG);
    });
  });

  it('answers 507 when the disk fills while one is written, and leaves no file or row', async () => {
    await withStore(backend, async (dataDir, db) => {
      const { files } = recordingFiles(db, { failOn: (step) => step === 'end+flush .partial-ID-image.jpg' });
      const ahead = createPhotoFilesAhead(dataDir, files);
      const image = ahead.sinkFor(IMAGE_PART);
      const thumb = ahead.sinkFor(THUMB_PART);
      if (image === undefined || thumb === undefined) throw new Error('no sink');
      pourInto(image, largeJpeg(JPEG, 600 * 1024), 65_536);
      pourInto(thumb, JPEG, JPEG.length);
      const failure = await storePhotoSubmission(db, dataDir, { ...submission, image, thumb }, 1000, {
        ahead,
      }).catch((error) => error);
      expect(isHttpProblem(failure) && failure.status).toBe(507);
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
      expect(await listPhotos(db)).toEqual([]);
    });
  });
});

describe.each(backends)('reconcilePhotoFiles on $name', (backend) => {
  it('finishes the renames of committed submissions and removes files no row names', async () => {
    await withStore(backend, async (dataDir, db) => {
      const id = await storePhotoSubmission(db, dataDir, submission, 1000);
      await photoRenamesSettled(db);
      const folder = photoFolder(dataDir);
      // As after a kill between the commit and the renames, and after a cut-off write.
      rmSync(join(folder, `${id}-thumb.jpg`));
      writeFileSync(join(folder, `.partial-${id}-thumb.jpg`), JPEG);
      const cutOff = join(folder, '.partial-00000000-0000-4000-8000-000000000000-image.jpg');
      writeFileSync(cutOff, JPEG.subarray(0, 9));
      // Left long enough ago that no server can still be writing it.
      utimesSync(cutOff, new Date(Date.now() - 2 * 3_600_000), new Date(Date.now() - 2 * 3_600_000));
      writeFileSync(join(folder, '00000000-0000-4000-8000-000000000001-image.jpg'), JPEG);
      mkdirSync(folder, { recursive: true });
      expect(await reconcilePhotoFiles(db, dataDir)).toEqual({ renamed: 1, removed: 2 });
      expect(readdirSync(folder).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
    });
  });

  it('leaves a fresh temporary file without a row to the server that may be writing it, when the database is shared', async () => {
    await withStore(backend, async (dataDir, db) => {
      const folder = photoFolder(dataDir);
      mkdirSync(folder, { recursive: true });
      const young = join(folder, '.partial-00000000-0000-4000-8000-000000000002-image.jpg');
      const old = join(folder, '.partial-00000000-0000-4000-8000-000000000003-image.jpg');
      writeFileSync(young, JPEG);
      writeFileSync(old, JPEG);
      const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
      utimesSync(old, twoHoursAgo, twoHoursAgo);
      // One server alone on its file has nobody else writing into its folder.
      const shared = backend.name === 'postgres';
      expect(await reconcilePhotoFiles(db, dataDir)).toEqual({ renamed: 0, removed: shared ? 1 : 2 });
      expect(readdirSync(folder)).toEqual(shared ? [basename(young)] : []);
    });
  });
});

describe('createPhotoFilesAhead', () => {
  it('gives its files to the submission stored with them, and removes them when discarded instead', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-photos-'));
    const db = await openDatabase(dataDir);
    try {
      const refused = createPhotoFilesAhead(dataDir);
      const kept = createPhotoFilesAhead(dataDir);
      await vi.waitFor(() =>
        expect(readdirSync(photoFolder(dataDir)).filter((name) => name.startsWith('.partial-'))).toHaveLength(4),
      );
      await refused.discard();
      const id = await storePhotoSubmission(db, dataDir, submission, 1000, { ahead: kept });
      await kept.discard();
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
      expect(readFileSync(join(photoFolder(dataDir), `${id}-image.jpg`))).toEqual(JPEG);
      // Given once: a second submission makes files of its own.
      const other = await storePhotoSubmission(db, dataDir, submission, 2000, { ahead: kept });
      expect(other).not.toBe(id);
      expect((await listPhotos(db)).map((row) => row.id).sort()).toEqual([id, other].sort());
    } finally {
      await photoRenamesSettled(db);
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes files discarded while an image is still being written into them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-photos-'));
    try {
      const refused = createPhotoFilesAhead(dataDir);
      const image = refused.sinkFor(IMAGE_PART);
      const data = largeJpeg(JPEG, 2 * 1024 * 1024);
      for (let at = 0; at < data.length; at += 65_536) image?.write(data.subarray(at, at + 65_536));
      await refused.discard();
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
      // Pieces arriving after the discard go nowhere.
      image?.write(data.subarray(0, 300 * 1024));
      image?.end();
      await new Promise((done) => setTimeout(done, 50));
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('commitPhotoRowsOnThread', () => {
  it('commits the rows on a thread of their own, in the same order, then on the event loop again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-photos-'));
    const db = await openDatabase(dataDir);
    try {
      commitPhotoRowsOnThread(db);
      const rows = (): Promise<number> => rowCount(db, 'photos');
      const { files, recorded } = recordingFiles({ rows });
      const first = await storePhotoSubmission(db, dataDir, submission, 1000, { files });
      expect((await listPhotos(db)).map((row) => row.id)).toEqual([first]);
      await photoRenamesSettled(db);
      const steps = await recorded();
      // The creations and the flushes (10 steps) ran before the row existed; the renames after.
      expect(steps.slice(0, 10).filter((step) => !step.endsWith('(rows 0)'))).toEqual([]);
      expect(steps.slice(10).map((step) => step.slice(0, 9))).toEqual([
        '> rename ',
        '> rename ',
        '< rename ',
        '< rename ',
        '> flush f',
        '< flush f',
      ]);
      expect(steps.slice(10).filter((step) => !step.endsWith('(rows 1)'))).toEqual([]);

      const together = await Promise.all(
        Array.from({ length: 4 }, (_, index) =>
          storePhotoSubmission(db, dataDir, { ...submission, notes: `night ${index}` }, 2000 + index),
        ),
      );
      await endPhotoCommitThread(db);
      const last = await storePhotoSubmission(db, dataDir, submission, 3000);
      expect((await listPhotos(db)).map((row) => row.id).sort()).toEqual([first, ...together, last].sort());
      await photoRenamesSettled(db);
      expect(readdirSync(photoFolder(dataDir))).toHaveLength(12);
    } finally {
      await endPhotoCommitThread(db);
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('isJpegStructure', () => {
  const frame = (height: number, width: number, components = 1): number[] => [
    0xff, 0xc0, 0x00, 8 + 3 * components, 0x08, height >> 8, height & 255, width >> 8, width & 255, components,
    ...Array.from({ length: components }, (_, i) => [i + 1, 0x11, 0]).flat(),
  ];
  const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x55];
  const jpeg = (...segments: number[][]): Buffer => Buffer.from([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9]);
  it.each([
    ['a baseline file', jpeg(frame(1536, 2048, 3), scan), true],
    ['a file with an application segment and fill bytes', jpeg([0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46], [0xff], frame(10, 10), scan), true],
    ['zero padding after the end', Buffer.concat([jpeg(frame(10, 10), scan), Buffer.alloc(8)]), true],
    ['only the magic bytes and HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>')]), false],
    ['no frame header before the scan', jpeg(scan), false],
    ['a zero width', jpeg(frame(10, 0), scan), false],
    ['a side over 16 384 pixels', jpeg(frame(20_000, 10), scan), false],
    ['two components', jpeg(frame(10, 10, 2), scan), false],
    ['a segment running past the end', jpeg([0xff, 0xe1, 0x40, 0x00, 0x01]), false],
    ['no end marker', jpeg(frame(10, 10), scan).subarray(0, -2), false],
  ])('%s: %s', (_name, data, expected) => {
    expect(isJpegStructure(data)).toBe(expected);
  });
});

describe('sharedFlush', () => {
  it('lets callers that ask together share a flush that starts after each of them asked', async () => {
    const started: number[] = [];
    let finishRunning: () => void = () => {};
    const flush = sharedFlush(async () => {
      started.push(asked);
      await new Promise<void>((done) => (finishRunning = done));
    });
    let asked = 0;
    const first = flush('/photos');
    asked = 1;
    const waiting = Array.from({ length: 9 }, () => flush('/photos'));
    asked = 10;
    finishRunning();
    await first;
    await new Promise((done) => setImmediate(done));
    finishRunning();
    await Promise.all(waiting);
    // One flush for the first caller, one more, started after all nine others asked.
    expect(started).toEqual([0, 10]);
  });
});
