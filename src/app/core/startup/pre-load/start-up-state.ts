import { Injectable } from '@angular/core';

/** The navigation state that the start-up decision hands to the first page. */
export interface FirstPageState {
  /** The projects list shows the side-menu button instead of the back button. */
  fromLogin?: boolean;
  /** On the first launch: the page that the welcome slides continue to. */
  pageToNavigate?: string;
}

/**
 * How far this app start has come, shared by the app root and the pre-load page.
 *
 * The router may enter the pre-load page on its own, at its initial navigation, before the app root
 * has bound the database plug-in and applied the stored language: the decision waits for the root.
 * Once taken, the decision is never taken again in the same start, even when the router enters the
 * pre-load page once more (an address that no route knows leads there).
 */
@Injectable({ providedIn: 'root' })
export class StartUpState {
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  private decisionClaimed = false;

  /** Called by the app root once the plug-in is bound and the interface language applied. */
  rootReady(): void {
    this.markReady();
  }

  /** Settles once the app root has called `rootReady`. */
  whenRootReady(): Promise<void> {
    return this.ready;
  }

  /** Whether the decision of this app start has been claimed already. */
  get decisionTaken(): boolean {
    return this.decisionClaimed;
  }

  /** True for the first caller of this app start only: the start-up decision runs once. */
  claimDecision(): boolean {
    if (this.decisionClaimed) return false;
    this.decisionClaimed = true;
    return true;
  }
}
