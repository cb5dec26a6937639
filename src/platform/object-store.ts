/**
 * Object store: the platform's IndexedDB, a database of records with binary fields,
 * versioned opening and transactions. Only opening goes through here; the connection it
 * yields is used directly with the standard transaction interface.
 */

let testFactory: IDBFactory | undefined;

function factory(): IDBFactory {
  if (testFactory) return testFactory;
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  return indexedDB;
}

/**
 * Open database `name` at `version`. When the database is new or older, `upgrade` runs
 * inside the version-change transaction with the connection (create stores there).
 * Completes with the open connection, which the caller must close; fails with the open
 * request's error (an error thrown by `upgrade` aborts the upgrade and is passed on).
 */
export function openObjectDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory().open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = (event) => {
      try {
        upgrade(request.result, event.oldVersion);
      } catch (error) {
        request.transaction?.abort();
        reject(error);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a later version (another tab after an update) take over instead of waiting on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Opening ${name} failed`));
  });
}

/** Put `fake` (e.g. a fresh fake-indexeddb factory) in place of IndexedDB; no argument restores it. */
export function setObjectStoreBackendForTests(fake?: IDBFactory): void {
  testFactory = fake;
}
