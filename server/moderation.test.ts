import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import { decidePhoto, listPhotos, photoFolder, photoRenamesSettled, storePhotoSubmission } from './photos';
import type { PhotoSubmission } from './photos';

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

describe('moderation', () => {
  it('keeps the images in a photo folder of their own when one is set, and rejects them from there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-moderation-'));
    const photosDir = mkdtempSync(join(tmpdir(), 'vlm-shared-photos-'));
    const db = openDatabase(dataDir);
    const place = { dataDir, photosDir };
    try {
      const first = await storePhotoSubmission(db, place, submission, 1000);
      const second = await storePhotoSubmission(db, place, submission, 2000);
      await photoRenamesSettled(db);
      expect(existsSync(join(photosDir, `${first}-image.jpg`))).toBe(true);
      expect(existsSync(join(dataDir, 'photos', `${first}-image.jpg`))).toBe(false);
      expect(decidePhoto(db, place, second, 'rejected', 3000)).toBe('done');
      expect(existsSync(join(photosDir, `${second}-image.jpg`))).toBe(false);
      expect(existsSync(join(photosDir, `${first}-thumb.jpg`))).toBe(true);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(photosDir, { recursive: true, force: true });
    }
  });

  it('lists by status, approves, and rejects for good with the images deleted', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-moderation-'));
    const db = openDatabase(dataDir);
    try {
      const first = await storePhotoSubmission(db, dataDir, submission, 1000);
      const second = await storePhotoSubmission(db, dataDir, submission, 2000);
      expect(listPhotos(db, 'pending').map((row) => row.id)).toEqual([first, second]);

      expect(decidePhoto(db, dataDir, first, 'approved', 3000)).toBe('done');
      expect(decidePhoto(db, dataDir, second, 'rejected', 3000)).toBe('done');
      await photoRenamesSettled(db);
      expect(existsSync(join(photoFolder(dataDir), `${second}-image.jpg`))).toBe(false);
      expect(existsSync(join(photoFolder(dataDir), `${first}-image.jpg`))).toBe(true);
      expect(listPhotos(db).map((row) => [row.id, row.status])).toEqual([
        [first, 'approved'],
        [second, 'rejected'],
      ]);

      expect(decidePhoto(db, dataDir, second, 'approved', 4000)).toBe('already-rejected');
      expect(decidePhoto(db, dataDir, '00000000-0000-0000-0000-000000000000', 'approved', 4000)).toBe(
        'unknown',
      );
      expect(listPhotos(db, 'pending')).toEqual([]);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
