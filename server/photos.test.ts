import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { openDatabase } from './db';
import { isHttpProblem } from './http';
import {
  diskPhotoFiles,
  isJpegStructure,
  listPhotos,
  photoFolder,
  reconcilePhotoFiles,
  sharedFlush,
  storePhotoSubmission,
} from './photos';
import type { PhotoFiles, PhotoSubmission } from './photos';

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

function withStore(run: (dataDir: string, db: ReturnType<typeof openDatabase>) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-photos-'));
  const db = openDatabase(dataDir);
  return run(dataDir, db).finally(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** The disk operations, recorded in order (with whether the row existed at that moment). */
function recordingFiles(db: ReturnType<typeof openDatabase>, failOn?: (step: string) => boolean): {
  files: PhotoFiles;
  steps: string[];
} {
  const steps: string[] = [];
  const rows = (): number => (db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
  const step = async (name: string, run: () => Promise<void>): Promise<void> => {
    steps.push(`${name} (rows ${rows()})`);
    if (failOn?.(name)) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    await run();
  };
  const files: PhotoFiles = {
    writeDurably: (path, data) =>
      step(`write+flush ${basename(path).replace(UUID, 'ID')}`, () => diskPhotoFiles.writeDurably(path, data)),
    rename: (from, to) =>
      step(`rename to ${basename(to).replace(UUID, 'ID')}`, () => diskPhotoFiles.rename(from, to)),
    remove: (path) => step(`remove ${basename(path).replace(UUID, 'ID')}`, () => diskPhotoFiles.remove(path)),
    syncFolder: (path) => step(`flush folder ${basename(path)}`, () => diskPhotoFiles.syncFolder(path)),
  };
  return { files, steps };
}

describe('storePhotoSubmission', () => {
  it('flushes both images under temporary names, commits the row, then renames and flushes the folder', async () => {
    await withStore(async (dataDir, db) => {
      const { files, steps } = recordingFiles(db);
      const id = await storePhotoSubmission(db, dataDir, submission, 1000, { files });
      expect(steps).toEqual([
        'write+flush .partial-ID-image.jpg (rows 0)',
        'write+flush .partial-ID-thumb.jpg (rows 0)',
        'rename to ID-image.jpg (rows 1)',
        'rename to ID-thumb.jpg (rows 1)',
        'flush folder photos (rows 1)',
      ]);
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
    });
  });

  it('keeps every one of many submissions finishing together, each with its own files', async () => {
    await withStore(async (dataDir, db) => {
      const ids = await Promise.all(
        Array.from({ length: 6 }, (_, index) =>
          storePhotoSubmission(db, dataDir, { ...submission, notes: `night ${index}` }, 1000 + index),
        ),
      );
      expect(new Set(ids).size).toBe(6);
      const rows = listPhotos(db);
      expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
      expect(rows.map((row) => row.notes).sort()).toEqual(ids.map((_, index) => `night ${index}`).sort());
      expect(readdirSync(photoFolder(dataDir)).sort()).toEqual(
        ids.flatMap((id) => [`${id}-image.jpg`, `${id}-thumb.jpg`]).sort(),
      );
    });
  });

  it.each([
    ['the second image', 'write+flush .partial-ID-thumb.jpg'],
    ['a rename', 'rename to ID-thumb.jpg'],
  ])('answers 507 on a full disk while writing %s and leaves no file or row', async (_name, failing) => {
    await withStore(async (dataDir, db) => {
      const { files } = recordingFiles(db, (step) => step === failing);
      const failure = await storePhotoSubmission(db, dataDir, submission, 1000, { files }).catch((error) => error);
      expect(isHttpProblem(failure) && failure.status).toBe(507);
      expect(readdirSync(photoFolder(dataDir))).toEqual([]);
      expect(listPhotos(db)).toEqual([]);
    });
  });
});

describe('reconcilePhotoFiles', () => {
  it('finishes the renames of committed submissions and removes files no row names', async () => {
    await withStore(async (dataDir, db) => {
      const id = await storePhotoSubmission(db, dataDir, submission, 1000);
      const folder = photoFolder(dataDir);
      // As after a kill between the commit and the renames, and after a cut-off write.
      rmSync(join(folder, `${id}-thumb.jpg`));
      writeFileSync(join(folder, `.partial-${id}-thumb.jpg`), JPEG);
      writeFileSync(join(folder, '.partial-00000000-0000-4000-8000-000000000000-image.jpg'), JPEG.subarray(0, 9));
      writeFileSync(join(folder, '00000000-0000-4000-8000-000000000001-image.jpg'), JPEG);
      mkdirSync(folder, { recursive: true });
      expect(await reconcilePhotoFiles(db, dataDir)).toEqual({ renamed: 1, removed: 2 });
      expect(readdirSync(folder).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
    });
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
