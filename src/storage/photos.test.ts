import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useMemoryPhotoDatabase } from '../platform/fakes';
import { setObjectStoreBackendForTests } from '../platform';
import {
  clearPhotos,
  deletePhoto,
  listPhotos,
  openPhotoDatabase,
  photoTransaction,
  putPhoto,
  type PhotoRecord,
} from './photos';

function jpeg(...bytes: number[]): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, ...bytes, 0xff, 0xd9])], { type: 'image/jpeg' });
}

function photo(id: string, fields: Partial<PhotoRecord> = {}): PhotoRecord {
  return {
    id,
    target: 'M31',
    scope: 'seestar-s50',
    minutes: 60,
    date: '2026-10-01',
    notes: '',
    edited: 'app',
    filter: false,
    image: jpeg(1, 2, 3),
    ...fields,
  };
}

let factory: IDBFactory;
beforeEach(() => {
  factory = useMemoryPhotoDatabase();
});
afterEach(() => restoreRealPlatform());

describe('photo store', () => {
  it('creates the database and its store on first use and lists nothing', async () => {
    expect(await listPhotos()).toEqual([]);
    const db = await openPhotoDatabase();
    expect(db.name).toBe('vlm-private-photos');
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['photos']);
    const store = db.transaction('photos').objectStore('photos');
    expect(store.keyPath).toBe('id');
    expect([...store.indexNames]).toEqual([]);
    db.close();
  });

  it('keeps the image as binary JPEG data and lists the record whole', async () => {
    await putPhoto(photo('a', { notes: 'first light', filter: true }));
    const [listed] = await listPhotos();
    expect(listed).toMatchObject({ id: 'a', notes: 'first light', filter: true });
    expect(listed.image).toBeInstanceOf(Blob);
    expect(listed.image.type).toBe('image/jpeg');
    expect([...new Uint8Array(await listed.image.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    expect('submitted' in listed).toBe(false);
  });

  it('replaces a record with the same id (publication adds submitted)', async () => {
    await putPhoto(photo('a'));
    await putPhoto(photo('a', { minutes: 120, submitted: 'srv-17' }));
    const listed = await listPhotos();
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ minutes: 120, submitted: 'srv-17' });
  });

  it('stores and lists a record whose target is not in the catalogue', async () => {
    await putPhoto(photo('x', { target: 'NGC 99999' }));
    expect((await listPhotos()).map((p) => p.target)).toEqual(['NGC 99999']);
  });

  it('deletes one record, and after clearing accepts new records without reopening', async () => {
    await putPhoto(photo('a'));
    await putPhoto(photo('b'));
    await deletePhoto('a');
    await deletePhoto('never-stored');
    expect((await listPhotos()).map((p) => p.id)).toEqual(['b']);
    await clearPhotos();
    expect(await listPhotos()).toEqual([]);
    await putPhoto(photo('c'));
    expect((await listPhotos()).map((p) => p.id)).toEqual(['c']);
  });

  it('lists the newest capture date first, the same date by id', async () => {
    await putPhoto(photo('b', { date: '2026-01-02' }));
    await putPhoto(photo('c', { date: '2025-12-31' }));
    await putPhoto(photo('a', { date: '2026-01-02' }));
    await putPhoto(photo('d', { date: '2026-03-01' }));
    expect((await listPhotos()).map((p) => p.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('leaves damaged records out of the list without removing them', async () => {
    await putPhoto(photo('good'));
    const damaged: unknown[] = [
      { ...photo('no-image'), image: 'data:image/jpeg;base64,AAAA' },
      { ...photo('text-minutes'), minutes: '60' },
      { ...photo('bad-edit'), edited: 'painted' },
      { id: 'bare' },
    ];
    for (const record of damaged) {
      await photoTransaction('readwrite', (store) => store.put(record));
    }
    expect((await listPhotos()).map((p) => p.id)).toEqual(['good']);
    expect(await photoTransaction('readonly', (store) => store.count())).toBe(5);
  });

  it('refuses to store something that is not a whole photo record', async () => {
    const notAPhoto = { ...photo('a'), image: new ArrayBuffer(3) } as unknown as PhotoRecord;
    await expect(putPhoto(notAPhoto)).rejects.toThrow(TypeError);
    expect(await listPhotos()).toEqual([]);
  });

  it('fails with the store error when a request fails', async () => {
    await putPhoto(photo('a'));
    const failed = photoTransaction('readwrite', (store) => store.add(photo('a')));
    await expect(failed).rejects.toMatchObject({ name: 'ConstraintError' });
  });

  it('closes every connection it opens, whether the operation succeeds or fails', async () => {
    let open = 0;
    const counting = {
      open(name: string, version?: number) {
        const request = factory.open(name, version);
        request.addEventListener('success', () => {
          const db = request.result;
          const close = db.close.bind(db);
          open += 1;
          db.close = () => {
            open -= 1;
            close();
          };
        });
        return request;
      },
    } as unknown as IDBFactory;
    setObjectStoreBackendForTests(counting);
    await putPhoto(photo('a'));
    await listPhotos();
    await expect(photoTransaction('readwrite', (store) => store.add(photo('a')))).rejects.toThrow();
    await expect(
      photoTransaction('readonly', () => {
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    await deletePhoto('a');
    await clearPhotos();
    expect(open).toBe(0);
  });

  it('fails with the error a body throws, and runs none of its writes', async () => {
    const boom = new Error('body failed');
    const failed = photoTransaction('readwrite', (store) => {
      store.put(photo('half-done'));
      throw boom;
    });
    await expect(failed).rejects.toBe(boom);
    expect(await listPhotos()).toEqual([]);
  });
});
