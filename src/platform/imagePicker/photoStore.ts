// Photo bytes in the browser's IndexedDB: localStorage holds a few megabytes of text at most.

/** Blobs by key; what the browser's photo keeper stores in. */
export interface PhotoStore {
  put(key: string, blob: Blob): Promise<void>;
  get(key: string): Promise<Blob | undefined>;
  /** Removes every entry whose key begins with `prefix`. */
  deleteUnder(prefix: string): Promise<void>;
}

const storeName = 'photos';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser offers no IndexedDB'));
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
  };
  return settled(request).then((database) => {
    // Another tab upgrading the database must not wait for this one.
    database.onversionchange = () => database.close();
    return database;
  });
}

export function indexedDbPhotoStore(databaseName = 'orvanta-pod-drafts'): PhotoStore {
  let opening: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(databaseName).catch((e: unknown) => {
      // The next call tries again.
      opening = null;
      throw e;
    });
    return opening;
  };

  return {
    async put(key, blob) {
      const transaction = (await database()).transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(blob, key);
      await finished(transaction);
    },
    async get(key) {
      const transaction = (await database()).transaction(storeName, 'readonly');
      const value: unknown = await settled(transaction.objectStore(storeName).get(key));
      return value instanceof Blob ? value : undefined;
    },
    async deleteUnder(prefix) {
      const transaction = (await database()).transaction(storeName, 'readwrite');
      // Kept keys are plain ASCII, so every key under the prefix sorts below prefix + U+FFFF.
      transaction.objectStore(storeName).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      await finished(transaction);
    },
  };
}
