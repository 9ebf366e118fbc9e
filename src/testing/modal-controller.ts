import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

/** What the fake modals keep of the options they were created with. */
export interface FakeModalOptions {
  component?: Type<unknown>;
  componentProps?: Record<string, unknown>;
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean> | boolean);
  backdropDismiss?: boolean;
  [option: string]: unknown;
}

/**
 * A modal that lives in memory. Presenting it renders its component through TestBed with the given
 * properties (so the component's own code runs, and closes it through `ModalController.dismiss`);
 * closing it asks `canDismiss` as Ionic does, and answers `onDidDismiss` with the data and role.
 */
export class FakeModal {
  presented = false;
  dismissed = false;
  fixture?: ComponentFixture<unknown>;
  private closed!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: FakeModalOptions) {}

  get isShown(): boolean {
    return this.presented && !this.dismissed;
  }

  /** The rendered component. */
  get instance(): unknown {
    return this.fixture?.componentInstance;
  }

  async present(): Promise<void> {
    this.presented = true;
    if (this.options.component) {
      this.fixture = TestBed.createComponent(this.options.component);
      Object.assign(this.fixture.componentInstance as object, this.options.componentProps ?? {});
      this.fixture.detectChanges();
    }
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    const { canDismiss } = this.options;
    const allowed = typeof canDismiss === 'function' ? await canDismiss(data, role) : canDismiss !== false;
    if (!allowed) return false;
    this.dismissed = true;
    this.fixture?.destroy();
    this.closed({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.didDismiss;
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.didDismiss;
  }
}

/** The create / getTop / dismiss surface of Ionic's modal controller, over fake modals. */
export class FakeModalController {
  readonly created: FakeModal[] = [];

  async create(options: FakeModalOptions = {}): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return modal;
  }

  async getTop(): Promise<FakeModal | undefined> {
    return this.shown().at(-1);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  }

  shown(): FakeModal[] {
    return this.created.filter((modal) => modal.isShown);
  }
}

/** A fake modal controller and the provider that puts it in place of Ionic's. */
export function fakeModalController(): { modals: FakeModalController; providers: Provider[] } {
  const modals = new FakeModalController();
  return { modals, providers: [{ provide: ModalController, useValue: modals }] };
}
