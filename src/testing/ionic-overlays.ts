import { Provider } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import {
  OVERLAY_CONTROLLERS,
  OverlayControllerSource,
  OverlayControllers,
} from '../app/core/utils/overlay-controllers';

interface OverlayButton {
  text?: string;
  role?: string;
  icon?: string;
  side?: string;
  handler?: (value?: unknown) => unknown;
}

const isCancel = (role: string | undefined) => role === 'cancel' || role === 'backdrop';

/** What the fake overlays keep of the options they were created with. */
export interface FakeOverlayOptions {
  header?: string;
  message?: string;
  buttons?: (OverlayButton | string)[];
  [option: string]: unknown;
}

/**
 * A toast, loading overlay or alert that lives only in memory: it records being presented and
 * dismissed, and answers `onDidDismiss` with the role it was closed with. Buttons behave as in Ionic's
 * alert: a tapped button runs its handler (a handler giving false keeps the overlay open), and closing
 * with the cancel role or from outside runs the handler of the cancel button.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  message: string | undefined;
  private closed!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: FakeOverlayOptions) {
    this.message = options.message;
  }

  /** Shown and not yet dismissed. */
  get isShown(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) {
      return false;
    }
    this.dismissed = true;
    if (isCancel(role)) {
      await this.buttons()
        .find((button) => button.role === 'cancel')
        ?.handler?.();
    }
    this.closed({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.didDismiss;
  }

  /** Taps the button with that text: its handler runs and the overlay closes with the button's role. */
  async tap(text: string): Promise<boolean> {
    const button = this.buttons().find((b) => b.text === text);
    if (button === undefined) {
      throw new Error(`No button "${text}" in ${JSON.stringify(this.options.buttons)}`);
    }
    if (isCancel(button.role)) {
      return this.dismiss(undefined, button.role);
    }
    if ((await button.handler?.()) === false) {
      return false;
    }
    return this.dismiss(undefined, button.role);
  }

  private buttons(): OverlayButton[] {
    return (this.options.buttons ?? []).map((button) => (typeof button === 'string' ? { text: button } : button));
  }

  /** Closes the overlay from outside, as a tap on the backdrop or the back button does. */
  tapOutside(): Promise<boolean> {
    return this.dismiss(undefined, 'backdrop');
  }
}

/** The create / getTop / dismiss surface of Ionic's overlay controllers, over fake overlays. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: FakeOverlayOptions = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.shown().at(-1);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  }

  /** The overlays on screen now, the topmost last. */
  shown(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.isShown);
  }
}

/** Fake toast, loading and alert controllers, and the providers that put them in place of Ionic's. */
export function fakeIonicOverlays() {
  const toasts = new FakeOverlayController();
  const loadings = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const providers: Provider[] = [
    { provide: ToastController, useValue: toasts },
    { provide: LoadingController, useValue: loadings },
    { provide: AlertController, useValue: alerts },
    // The app loads the controllers' code on first use; the fakes are there at once.
    {
      provide: OVERLAY_CONTROLLERS,
      useFactory: (): OverlayControllerSource => {
        const loaded = { toasts, loadings, alerts } as unknown as OverlayControllers;
        return { loaded, load: () => Promise.resolve(loaded) };
      },
    },
  ];
  return { toasts, loadings, alerts, providers };
}
