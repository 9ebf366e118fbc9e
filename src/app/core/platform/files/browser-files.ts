import { AppFiles, StoragePermission } from './app-files';
import { relativePath, toPlainBase64 } from './base64-data';

/** URIs of the browser build's files: this prefix and the path inside the data folder. */
export const BROWSER_FILES_URI_PREFIX = 'indexeddb://osmiras-files/DATA/';

const DATABASE = 'osmiras-files';
const STORE = 'data';

/**
 * The data folder of the browser build: one IndexedDB object store from path to base64 text, so that
 * photos survive a reload as they survive a restart on the phone. A browser asks no storage permission.
 */
export class BrowserFiles implements AppFiles {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async writeBase64(path: string, data: string): Promise<string> {
    const key = relativePath(path);
    await this.run('readwrite', (store) => store.put(toPlainBase64(data), key));
    return BROWSER_FILES_URI_PREFIX + key;
  }

  async readBase64(path: string): Promise<string> {
    const content = await this.run<unknown>('readonly', (store) => store.get(relativePath(path)));
    if (typeof content !== 'string') {
      throw new Error(`File does not exist: ${path}`);
    }
    return content;
  }

  /** A browser has no device paths: nothing is ever found there. */
  async readDeviceFileBase64(devicePath: string): Promise<string> {
    throw new Error(`File does not exist: ${devicePath}`);
  }

  async deleteFile(path: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(relativePath(path)));
  }

  async getUri(path: string): Promise<string> {
    return BROWSER_FILES_URI_PREFIX + relativePath(path);
  }

  async checkStoragePermission(): Promise<StoragePermission> {
    return 'granted';
  }

  async requestStoragePermission(): Promise<StoragePermission> {
    return 'granted';
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // Let the next call try again rather than keep a failed opening for the page's lifetime.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = operation(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }
}
