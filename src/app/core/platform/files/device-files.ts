/*
 * Maps the app's file operations onto Filesystem calls, with the data folder as the base directory
 * except when reading an absolute device path. Contents are brought to plain base64 in both
 * directions: a data URL loses its head before writing, and a Blob that comes back from a read is
 * converted. The class keeps no state, so calls need no set order.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppFiles, StoragePermission } from './app-files';
import { toPlainBase64 } from './base64-data';

/** The app's private data folder on the phone, through the Capacitor Filesystem plug-in. */
export class DeviceFiles implements AppFiles {
  async writeBase64(path: string, data: string): Promise<string> {
    // The recursive flag creates missing parent folders, so a path such as "a/b.png" needs no
    // folder made beforehand.
    const { uri } = await Filesystem.writeFile({
      path,
      data: toPlainBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
    return uri;
  }

  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    // The plug-in types its data as string or Blob; a string is passed on as it is.
    return typeof data === 'string' ? data : blobToPlainBase64(data);
  }

  async readDeviceFileBase64(devicePath: string): Promise<string> {
    // Without a directory the plug-in takes the path as an absolute device path.
    const { data } = await Filesystem.readFile({ path: devicePath });
    return typeof data === 'string' ? data : blobToPlainBase64(data);
  }

  /**
   * Deletes first and looks for the file only after a failure, so the usual case costs one plug-in
   * call.
   */
  async deleteFile(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch (failure) {
      // Gone already is what the caller wanted; any other failure is the caller's to hear.
      if (await this.exists(path)) throw failure;
    }
  }

  async getUri(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return uri;
  }

  /**
   * Any failure of stat counts as no file, and deleteFile then resolves instead of passing its own
   * failure on.
   */
  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async checkStoragePermission(): Promise<StoragePermission> {
    return (await Filesystem.checkPermissions()).publicStorage;
  }

  async requestStoragePermission(): Promise<StoragePermission> {
    return (await Filesystem.requestPermissions()).publicStorage;
  }
}

/**
 * Reads the Blob as a data URL and cuts the head off: the single byte "x" arrives as
 * "data:...;base64,eA==" and resolves to "eA==". A failed read rejects with the reader's error.
 */
function blobToPlainBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(toPlainBase64(String(reader.result)));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
