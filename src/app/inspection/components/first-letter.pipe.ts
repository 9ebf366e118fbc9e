import { Pipe, PipeTransform } from '@angular/core';

/**
 * Writes a name with a capital first letter and the rest in lower case ("bAÑO PRINCIPAL" gives
 * "Baño principal"). An empty or missing text comes back as it was.
 */
@Pipe({ name: 'firstLetter' })
export class FirstLetterPipe implements PipeTransform {
  transform<T extends string | null | undefined>(text: T): T | string {
    if (!text) return text;
    return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  }
}
