import { EnvironmentInjector, InjectionToken, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Ionic's toast, loading and alert controllers, as the small services use them. */
export interface OverlayControllers {
  toasts: Pick<ToastController, 'create' | 'getTop' | 'dismiss'>;
  loadings: Pick<LoadingController, 'create'>;
  alerts: Pick<AlertController, 'create' | 'getTop'>;
}

/** Where the overlay controllers come from: `loaded` once their code is in, `load` to bring it. */
export interface OverlayControllerSource {
  readonly loaded?: OverlayControllers;
  load(): Promise<OverlayControllers>;
}

/**
 * Gives the overlay controllers, loading their code at the first message, overlay or question: the
 * three components weigh as much as a page, and no start needs them before its first page is shown.
 * Once loaded they are at hand at once, so that an overlay is created in the same turn as before.
 * The controllers are the app's own (from the root injector), so that a test's fakes stand in for them.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllerSource>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    let loading: Promise<OverlayControllers> | undefined;
    const source: { loaded?: OverlayControllers; load(): Promise<OverlayControllers> } = {
      load: () =>
        (loading ??= import('./overlay-controller-classes').then(
          ({ AlertController, LoadingController, ToastController }) =>
            (source.loaded = {
              toasts: injector.get(ToastController),
              loadings: injector.get(LoadingController),
              alerts: injector.get(AlertController),
            }),
          (failure: unknown) => {
            // The code may come over the network in a browser: a later use tries again.
            loading = undefined;
            throw failure;
          },
        )),
    };
    return source;
  },
});

/**
 * Ionic's action-sheet controller, its code loaded at the first action sheet: the few pages that offer
 * one keep it out of their first download. The controller is the app's own, so that a test's fake stands
 * in for it.
 */
export async function loadActionSheets(injector: Injector): Promise<Pick<ActionSheetController, 'create'>> {
  const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
  return injector.get(ActionSheetController);
}
