import { AppFiles, StoragePermission } from './app-files';
import { relativePath, toPlainBase64 } from './base64-data';

export const MEMORY_FILES_URI_PREFIX = 'file:///memory/DATA/';
/** The longest file name that the phones' file systems take, in bytes. */
const NAME_LIMIT_BYTES = 255;

/**
 * A data folder in memory, for the unit tests, which refuses file names past 255 bytes as the
 * phones' file systems do. The permission answers can be set per test: a check
 * gives `permission`; a request gives `requestAnswer`, which becomes the permission. `deviceFiles`
 * holds files outside the data folder by absolute device path, as plain base64.
 */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, string>();
  readonly deviceFiles = new Map<string, string>();
  permission: StoragePermission = 'granted';
  requestAnswer: StoragePermission = 'granted';

  async writeBase64(path: string, data: string): Promise<string> {
    const key = relativePath(path);
    // As on the device: a name past the limit is refused, so that the tests meet what phones do.
    if (key.split('/').some((name) => new TextEncoder().encode(name).length > NAME_LIMIT_BYTES)) {
      throw new Error(`File name too long: ${path}`);
    }
    this.files.set(key, toPlainBase64(data));
    return MEMORY_FILES_URI_PREFIX + key;
  }

  async readBase64(path: string): Promise<string> {
    const content = this.files.get(relativePath(path));
    if (content === undefined) {
      throw new Error(`File does not exist: ${path}`);
    }
    return content;
  }

  async readDeviceFileBase64(devicePath: string): Promise<string> {
    const content = this.deviceFiles.get(devicePath);
    if (content === undefined) {
      throw new Error(`File does not exist: ${devicePath}`);
    }
    return content;
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(relativePath(path));
  }

  async getUri(path: string): Promise<string> {
    return MEMORY_FILES_URI_PREFIX + relativePath(path);
  }

  async checkStoragePermission(): Promise<StoragePermission> {
    return this.permission;
  }

  async requestStoragePermission(): Promise<StoragePermission> {
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
}
