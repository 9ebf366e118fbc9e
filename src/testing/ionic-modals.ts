import { Provider } from '@angular/core';
import { ActionSheetController, ModalController, PopoverController } from '@ionic/angular';
import { FakeOverlayController } from './ionic-overlays';

/**
 * A modal or popover controller over fake overlays that also records what the component under test
 * closed itself with: `dismiss` called with no overlay of its own on screen is the component's own
 * modal closing (`closedWith` keeps its data, in order).
 */
export class FakeModalController extends FakeOverlayController {
  readonly closedWith: unknown[] = [];

  override async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.shown().length > 0) return super.dismiss(data, role);
    this.closedWith.push(data);
    return true;
  }

  /** Whether the component's own modal was closed. */
  get closed(): boolean {
    return this.closedWith.length > 0;
  }
}

/** Fake modal, popover and action-sheet controllers, and the providers that put them in place of Ionic's. */
export function fakeIonicModals() {
  const modals = new FakeModalController();
  const popovers = new FakeModalController();
  const actionSheets = new FakeOverlayController();
  const providers: Provider[] = [
    { provide: ModalController, useValue: modals },
    { provide: PopoverController, useValue: popovers },
    { provide: ActionSheetController, useValue: actionSheets },
  ];
  return { modals, popovers, actionSheets, providers };
}
