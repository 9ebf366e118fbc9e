import { TestBed } from '@angular/core/testing';
import { startAppServices } from '../../../testing/app-services';
import { ImageService } from './image.service';

describe('ImageService: gallery refresh signal', () => {
  it('reaches those listening when it is raised, and nobody who listens later', async () => {
    await startAppServices();
    const images = TestBed.inject(ImageService);
    const early: string[] = [];
    const late: string[] = [];
    images.getImageGallery().subscribe((signal) => early.push(signal));

    images.updateImageGallery();
    images.getImageGallery().subscribe((signal) => late.push(signal));

    expect(early).toEqual(['']);
    expect(late).toEqual([]);
  });
});
