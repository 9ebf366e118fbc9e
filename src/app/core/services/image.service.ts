import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BatchStatement } from '../database/batch-statement';
import { ImageDeletionReport } from './image-deletion-report';
import { ImageDownload } from './image-download';
import {
  DeletedImage,
  ImageToUpload,
  ImageUploadReport,
  PresignedPost,
  ServerImage,
  UploadFile,
  UploadedImage,
} from './image-records';
import { DownloadState, ImageTransfer, UploadState } from './image-transfer';
import { ImageUpload } from './image-upload';

/**
 * Moves photos between the device and the server: the report of photos deleted on the device, the
 * upload of new photos and the download of the server's photos, each a phase of its own over the state
 * that this service shows. Both transfers run in batches of 50 with automatic retry passes and then a
 * question, and end with one report on their stream. It also carries the photo gallery's refresh signal.
 *
 * Upload forms and signed addresses are credentials: neither is ever written to a log, a report or
 * the console, and every failure passes through the redaction of `HttpHelpers` or `logJson` first.
 */
@Injectable({ providedIn: 'root' })
export class ImageService implements UploadState, DownloadState {
  // Upload state

  imagesToUpload: UploadFile[] = [];
  imagesToUploadCredentials: PresignedPost[] = [];
  totalImagesToUpload = 0;
  uploadedImages = 0;
  uploadsRetries = 0;
  sucessfullyUploadedImages: UploadedImage[] = [];

  // Download state

  allImages: ServerImage[] = [];
  imagesToDownload: ServerImage[] = [];
  totalImagesToDownload = 0;
  downloadedImages = 0;
  downloadsRetries = 0;
  imagesWithError: ServerImage[] = [];
  insertDownloadedImageQueries: BatchStatement[] = [];

  private readonly imageUploadFinished = new Subject<ImageUploadReport>();
  private readonly imageDownloadFinished = new Subject<void>();
  private readonly imageGallerySubject = new Subject<string>();

  private readonly transfer = new ImageTransfer();
  private readonly deletion = new ImageDeletionReport(this.transfer);
  private readonly upload = new ImageUpload(this, this.transfer, this.imageUploadFinished);
  private readonly download = new ImageDownload(this, this.transfer, this.imageDownloadFinished);

  /** The photo base of the REST API. */
  get url(): string {
    return this.transfer.photoBase;
  }

  // Streams

  /** One report per upload. Subscribe before starting it: nothing is replayed. */
  isImageUploadFinished(): Observable<ImageUploadReport> {
    return this.imageUploadFinished.asObservable();
  }

  /** One signal per download, whether it downloaded, was postponed, refused or given up. */
  isImageDownloadFinished(): Observable<void> {
    return this.imageDownloadFinished.asObservable();
  }

  /** Asks the open photo gallery to read its photos again. */
  updateImageGallery(): void {
    this.imageGallerySubject.next('');
  }

  getImageGallery(): Observable<string> {
    return this.imageGallerySubject.asObservable();
  }

  // Deletion report

  /** Reports the photos deleted on the device; see `ImageDeletionReport`. */
  syncDeletedImages(images: readonly DeletedImage[]): Promise<void> {
    return this.deletion.syncDeletedImages(images);
  }

  // Upload

  /** Uploads the photos in the active stage ("r0", "r1", "rf"); the outcome comes on `isImageUploadFinished`. */
  getS3CredentialsForUpload(images: readonly ImageToUpload[], stage: string): Promise<void> {
    return this.upload.getS3CredentialsForUpload(images, stage);
  }

  uploadToS3(stage: string): Promise<void> {
    return this.upload.uploadToS3(stage);
  }

  postImageUpload(files: readonly UploadFile[], stage: string): Promise<void> {
    return this.upload.postImageUpload(files, stage);
  }

  updateImageStatus(records: readonly UploadedImage[]): Promise<void> {
    return this.upload.updateImageStatus(records);
  }

  changeSyncStatusInSheet(images: readonly { id_ficha: number }[], value: number): Promise<void> {
    return this.upload.changeSyncStatusInSheet(images, value);
  }

  // Download

  /** Downloads the listed photos not on the device yet; the end comes on `isImageDownloadFinished`. */
  manageImageDownload(images: readonly ServerImage[]): Promise<void> {
    return this.download.manageImageDownload(images);
  }

  startDownloadAfterPermissionChecked(): Promise<void> {
    return this.download.startDownloadAfterPermissionChecked();
  }

  initDownload(): Promise<void> {
    return this.download.initDownload();
  }

  getCredentialsAndDownloadFromS3(batch: readonly ServerImage[]): Promise<void> {
    return this.download.getCredentialsAndDownloadFromS3(batch);
  }

  finishDownloadProcess(): Promise<void> {
    return this.download.finishDownloadProcess();
  }
}
