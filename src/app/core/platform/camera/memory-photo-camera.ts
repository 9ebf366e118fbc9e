import { CapturedPhoto, PhotoCamera } from './photo-camera';

/**
 * The camera for the unit tests: each call takes the next answer queued for it (photos, or an error
 * to fail with) and records the options it was called with. A call with nothing queued fails, as a
 * cancelled camera does.
 */
export class MemoryPhotoCamera implements PhotoCamera {
  readonly taken: { quality: number }[] = [];
  readonly picked: { quality: number; limit?: number }[] = [];
  private readonly takeAnswers: (CapturedPhoto | Error)[] = [];
  private readonly pickAnswers: (CapturedPhoto[] | Error)[] = [];

  /** Queues what the next `takePhoto` gives. */
  willTake(answer: CapturedPhoto | Error): this {
    this.takeAnswers.push(answer);
    return this;
  }

  /** Queues what the next `pickPhotos` gives; the limit is not applied, as on phones whose picker ignores it. */
  willPick(answer: CapturedPhoto[] | Error): this {
    this.pickAnswers.push(answer);
    return this;
  }

  async takePhoto(options: { quality: number }): Promise<CapturedPhoto> {
    this.taken.push(options);
    const answer = this.takeAnswers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickPhotos(options: { quality: number; limit?: number }): Promise<CapturedPhoto[]> {
    this.picked.push(options);
    const answer = this.pickAnswers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
