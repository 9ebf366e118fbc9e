import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';

/**
 * Whether the system colour scheme is dark, now and after every change, for the list headers. The
 * platform's query takes listeners and never lets them go, so the whole app shares one listener
 * instead of adding one for every header ever shown.
 */
@Injectable({ providedIn: 'root' })
export class ColorSchemeWatch {
  private readonly scheme = inject(COLOR_SCHEME);
  private dark?: ReplaySubject<boolean>;

  /** The current dark flag once it is known, then each change. */
  isDark(): Observable<boolean> {
    if (!this.dark) {
      const dark = new ReplaySubject<boolean>(1);
      this.dark = dark;
      void this.follow(dark);
    }
    return this.dark.asObservable();
  }

  private async follow(dark: ReplaySubject<boolean>): Promise<void> {
    try {
      await this.scheme.addChangeListener((isDark) => dark.next(isDark));
      if (await this.scheme.isAvailable()) {
        const isDark = await this.scheme.isDark();
        dark.next(isDark);
      }
    } catch (failure) {
      // Without an answer the headers keep their light look.
      console.error('ColorSchemeWatch: the colour scheme could not be read', failure);
    }
  }
}
