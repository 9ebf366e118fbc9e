import { InjectionToken } from '@angular/core';

/** The answers of the storage permission, as the device gives them. */
export type StoragePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Files in the app's private data folder (photos, the photo editor's exports). Paths are relative to
 * that folder. File contents travel as base64 text.
 */
export interface AppFiles {
  /**
   * Writes the data at the path, replacing any file there, and gives the written file's URI. The data
   * is base64, either plain or as a data URL ("data:image/png;base64,..."); the file holds the bytes.
   */
  writeBase64(path: string, data: string): Promise<string>;
  /** The content of the file at the path as plain base64; fails when there is no such file. */
  readBase64(path: string): Promise<string>;
  /**
   * The content, as plain base64, of a file outside the data folder named by its absolute device path
   * ("file:///storage/emulated/0/…"), where the older app left photos; fails when there is no such file.
   */
  readDeviceFileBase64(devicePath: string): Promise<string>;
  /** Removes the file at the path; a path with no file there is not an error. */
  deleteFile(path: string): Promise<void>;
  /** The URI of the file at the path; its last segment is the file name. */
  getUri(path: string): Promise<string>;
  /** Whether the app may write into the device's public storage. */
  checkStoragePermission(): Promise<StoragePermission>;
  /** Asks the user for the public-storage permission and gives the answer. */
  requestStoragePermission(): Promise<StoragePermission>;
}

export const APP_FILES = new InjectionToken<AppFiles>('AppFiles');
