import { Injectable } from '@angular/core';
import { toPlainBase64 } from '../platform/files/base64-data';

/** The characters of a name's random part, after the seed. */
const NAME_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const RANDOM_PART_LENGTH = 29;
const DEFAULT_SLICE_SIZE = 512;
/** The extensions a new name keeps: a dot and a few letters or digits. */
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
const DEFAULT_EXTENSION = '.jpg';

/** A picture as the camera and the capture modal hand it on: its web-view address. */
export interface PictureAddress {
  url: string;
}

/**
 * Names of the photo files the app writes, and the conversions of picture data between what the
 * camera gives, what the file system stores and what the uploads send.
 */
@Injectable({ providedIn: 'root' })
export class FileUtils {
  /**
   * A new file name for a picture: 29 random characters, "T", now as "yyyyMMddHHmmss" (local time) and
   * the source's extension, case kept ("…T20240515120000.JPG"). The extension is taken from the last
   * segment of an address, so that a dot in a host or folder name never puts a "/" into a file name,
   * and only when it is short and plain (letters and digits): server names and addresses can hold
   * anything, and the name must stay a valid file name within the file system's length limit. Any
   * other source gives ".jpg", the camera's own format.
   */
  setNewName(source: string): string {
    const text = typeof source === 'string' ? source : '';
    const segment = text.slice(text.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    const extension = dot >= 0 && PLAIN_EXTENSION.test(segment.slice(dot)) ? segment.slice(dot) : DEFAULT_EXTENSION;
    const now = new Date();
    const seed = `${dateDigits(now)}_${timeDigits(now)}`;
    return `${this.hash(RANDOM_PART_LENGTH, seed)}T${dateDigits(now)}${timeDigits(now)}${extension}`;
  }

  /**
   * `count` characters drawn from the seed followed by the 62 letters and digits, each at a uniformly
   * random position rounded to the nearest index (so the first and last positions come up half as often).
   */
  hash(count: number, seed: string): string {
    const alphabet = seed + NAME_CHARACTERS;
    let text = '';
    for (let i = 0; i < count; i++) {
      text += alphabet[Math.round(Math.random() * (alphabet.length - 1))];
    }
    return text;
  }

  /**
   * The picture at its web-view address as a data URL. An address that answers with an error fails
   * rather than give the error page as a picture.
   */
  async readAsBase64(picture: PictureAddress): Promise<string> {
    const response = await fetch(picture.url);
    if (!response.ok) {
      throw new Error(`readAsBase64(): the picture could not be read (${response.status})`);
    }
    return this.blobToBase64(await response.blob());
  }

  /** The bytes as a data URL ("data:<type>;base64,…"); fails with the reader's error. */
  blobToBase64(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  /**
   * The decoded bytes of base64 text (a data URL's head is left out) as a block of the content type.
   * The bytes are copied in slices of `sliceSize`, so no working array grows with the picture.
   */
  b64toBlob(b64Data: string, contentType = '', sliceSize = DEFAULT_SLICE_SIZE): Blob {
    const characters = atob(toPlainBase64(b64Data));
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < characters.length; offset += sliceSize) {
      const slice = characters.slice(offset, offset + sliceSize);
      const bytes = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) {
        bytes[i] = slice.charCodeAt(i);
      }
      slices.push(bytes);
    }
    return new Blob(slices, { type: contentType });
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyyMMdd" in local time. */
function dateDigits(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** "HHmmss" in local time. */
function timeDigits(date: Date): string {
  return `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}
