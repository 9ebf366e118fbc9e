import { Pipe, PipeTransform } from '@angular/core';

/**
 * Shortens a text to `limit` characters followed by the trail; a negative limit keeps the end of the
 * text instead, after the trail. A text within the limit comes back unchanged, a missing one as "".
 * Lengths count UTF-16 code units.
 */
@Pipe({ name: 'truncateText' })
export class TruncateTextPipe implements PipeTransform {
  transform(text: string | null | undefined, limit = 100, trail = '\u2026'): string {
    const value = text ?? '';
    if (limit >= 0) {
      return value.length > limit ? value.slice(0, limit) + trail : value;
    }
    const kept = -limit;
    return value.length > kept ? trail + value.slice(value.length - kept) : value;
  }
}
