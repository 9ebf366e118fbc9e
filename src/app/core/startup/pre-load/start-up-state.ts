import { Injectable } from '@angular/core';

/** The navigation state that the start-up decision hands to the first page. */
export interface FirstPageState {
  /** The projects list shows the side-menu button instead of the back button. */
  fromLogin?: boolean;
  /** On the first launch: the page that the welcome slides continue to. */
  pageToNavigate?: string;
}

/** A page and the navigation state it is opened with. */
export interface FirstPage {
  route: string;
  state: FirstPageState;
}

/**
 * How far this app start has come, shared by the app root and the pre-load page.
 *
 * The router may enter the pre-load page on its own, at its initial navigation, before the app root
 * has bound the database plug-in and applied the stored language: the decision waits for the root.
 * Once taken, the decision is never taken again in the same start; when the router enters the
 * pre-load page once more (an address that no route knows leads there), the page the decision chose
 * opens again.
 */
@Injectable({ providedIn: 'root' })
export class StartUpState {
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  private decisionClaimed = false;
  private chosen?: FirstPage;
  private markDecided!: () => void;
  private readonly decision = new Promise<void>((resolve) => (this.markDecided = resolve));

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

  /** Called by the decision with the page it chose, before it opens anything. */
  decided(page: FirstPage): void {
    this.chosen = page;
    this.markDecided();
  }

  /** The page this start's decision chose (not the welcome slides before it); none until it was taken. */
  get firstPage(): FirstPage | undefined {
    return this.chosen;
  }

  /** Settles once the decision has chosen the first page: what no start needs may load from then on. */
  whenDecided(): Promise<void> {
    return this.decision;
  }

  /** Pages open only once the decision was taken: before, the router leads to the pre-load page. */
  get pagesOpen(): boolean {
    return this.chosen !== undefined;
  }
}
