import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSiteDatabase, type SiteDatabase } from './db';
import { decidePhoto, listPhotos, photoFolder, photoRenamesSettled, storePhotoSubmission } from './photos';
import type { PhotoSubmission } from './photos';
import { storageBackends } from './testing/backends';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const backends = storageBackends();

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]);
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

describe.each(backends)('moderation on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  /** The database of a data folder as the server and the command open it. */
  async function open(dataDir: string, databaseUrl: string | undefined): Promise<SiteDatabase> {
    return openSiteDatabase({ dataDir, databaseUrl, maxConnections: 2 });
  }

  it('keeps the images in a photo folder of their own when one is set, and rejects them from there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-moderation-'));
    const photosDir = mkdtempSync(join(tmpdir(), 'vlm-shared-photos-'));
    const db = await open(dataDir, await backend.url());
    const place = { dataDir, photosDir };
    try {
      const first = await storePhotoSubmission(db, place, submission, 1000);
      const second = await storePhotoSubmission(db, place, submission, 2000);
      await photoRenamesSettled(db);
      expect(existsSync(join(photosDir, `${first}-image.jpg`))).toBe(true);
      expect(existsSync(join(dataDir, 'photos', `${first}-image.jpg`))).toBe(false);
      expect(await decidePhoto(db, place, second, 'rejected', 3000)).toBe('done');
      expect(existsSync(join(photosDir, `${second}-image.jpg`))).toBe(false);
      expect(existsSync(join(photosDir, `${first}-thumb.jpg`))).toBe(true);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(photosDir, { recursive: true, force: true });
    }
  });

  it('lists by status, approves, and rejects for good with the images deleted', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-moderation-'));
    const db = await open(dataDir, await backend.url());
    try {
      const first = await storePhotoSubmission(db, dataDir, submission, 1000);
      const second = await storePhotoSubmission(db, dataDir, submission, 2000);
      expect((await listPhotos(db, 'pending')).map((row) => row.id)).toEqual([first, second]);

      expect(await decidePhoto(db, dataDir, first, 'approved', 3000)).toBe('done');
      expect(await decidePhoto(db, dataDir, second, 'rejected', 3000)).toBe('done');
      await photoRenamesSettled(db);
      expect(existsSync(join(photoFolder(dataDir), `${second}-image.jpg`))).toBe(false);
      expect(existsSync(join(photoFolder(dataDir), `${first}-image.jpg`))).toBe(true);
      expect((await listPhotos(db)).map((row) => [row.id, row.status])).toEqual([
        [first, 'approved'],
        [second, 'rejected'],
      ]);

      expect(await decidePhoto(db, dataDir, second, 'approved', 4000)).toBe('already-rejected');
      expect(await decidePhoto(db, dataDir, '00000000-0000-0000-0000-000000000000', 'approved', 4000)).toBe(
        'unknown',
      );
      expect(await listPhotos(db, 'pending')).toEqual([]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lists, approves and rejects through the command, on the database the server uses', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-moderation-'));
    const databaseUrl = await backend.url();
    const db = await open(dataDir, databaseUrl);
    const env = { ...process.env, DATABASE_URL: databaseUrl ?? '' };
    const moderate = (...argv: string[]) =>
      spawnSync(process.execPath, [tsx, 'server/moderate.ts', ...argv, '--data-dir', dataDir], {
        cwd: root,
        encoding: 'utf8',
        env,
      });
    try {
      const first = await storePhotoSubmission(db, dataDir, submission, 1000);
      // Stored before such notes were refused: a C1 control sequence and a direction override.
      const notes = 'clouds \u009b2J\u202e';
      const second = await storePhotoSubmission(db, dataDir, { ...submission, notes }, 2000);
      await photoRenamesSettled(db);
      const listed = moderate('list');
      expect(listed.status).toBe(0);
      expect(listed.stdout).toContain(`${first}  pending`);
      expect(listed.stdout).toContain(`${second}  pending`);
      expect(listed.stdout).toContain('notes: "clouds \\u009b2J\\u202e"');
      expect(listed.stdout).not.toMatch(/[\u009b\u202e]/);
      expect(listed.stdout).toContain('2 submission(s) pending');
      expect(moderate('approve', first).stdout).toBe(`${first} approved\n`);
      expect(moderate('reject', second).stdout).toBe(`${second} rejected\n`);
      expect(existsSync(join(photoFolder(dataDir), `${second}-image.jpg`))).toBe(false);
      expect(existsSync(join(photoFolder(dataDir), `${first}-image.jpg`))).toBe(true);
      const again = moderate('approve', second);
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('was rejected already');
      expect((await listPhotos(db)).map((row) => [row.id, row.status])).toEqual([
        [first, 'approved'],
        [second, 'rejected'],
      ]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
