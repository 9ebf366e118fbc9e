import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, Subject, filter } from 'rxjs';

/**
 * Hands objects from one page to the next by key ("sheetInfo", "selectedEnclosure", "selectedSpot"),
 * in memory only, and publishes after every navigation the address of the page that was left.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly data = new Map<string, unknown>();
  private previousUrl?: string;
  private currentUrl: string = this.router.url;

  /** Previous addresses, one per navigation; nothing is replayed to a late subscriber. */
  readonly updatedPreviousUrl = new Subject<string>();

  constructor() {
    // The service lives as long as the app, so the subscription never needs ending.
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.previousUrl = this.currentUrl;
      this.currentUrl = event.urlAfterRedirects;
      this.updatedPreviousUrl.next(this.previousUrl);
    });
  }

  /** Keeps the object under the key, replacing an earlier one. */
  setData(key: string, value: unknown): void {
    this.data.set(key, value);
  }

  /** The object kept under the key, or undefined. */
  getData<T = unknown>(key: string): T | undefined {
    return this.data.get(key) as T | undefined;
  }

  /** Forgets every kept object. */
  clearData(): void {
    this.data.clear();
  }

  /** The stream of previous addresses. */
  isUpdatedPreviousUrl(): Observable<string> {
    return this.updatedPreviousUrl.asObservable();
  }
}
