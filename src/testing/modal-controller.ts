import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController, PopoverController } from '@ionic/angular';
import { FakeOverlayController } from './ionic-overlays';

/** What the fake modals keep of the options they were created with. */
export interface FakeModalOptions {
  component?: Type<unknown>;
  componentProps?: Record<string, unknown>;
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean> | boolean);
  backdropDismiss?: boolean;
  [option: string]: unknown;
}

/**
 * A modal or popover that lives in memory. Presenting it renders its component through TestBed with the
 * given properties, unless its controller was told not to (so the component's own code runs, and closes
 * it through `ModalController.dismiss`); closing it asks `canDismiss` as Ionic does, and answers
 * `onDidDismiss` with the data and role.
 */
export class FakeModal {
  presented = false;
  dismissed = false;
  fixture?: ComponentFixture<unknown>;
  private closed!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(
    readonly options: FakeModalOptions,
    private readonly renders = true,
  ) {}

  get isShown(): boolean {
    return this.presented && !this.dismissed;
  }

  /** The rendered component. */
  get instance(): unknown {
    return this.fixture?.componentInstance;
  }

  async present(): Promise<void> {
    this.presented = true;
    if (this.renders && this.options.component) {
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

/**
 * The create / getTop / dismiss surface of Ionic's modal and popover controllers, over fake modals. A
 * `dismiss` with none of its own modals on screen is the component under test closing the modal it is
 * shown in: `closedWith` keeps the data of those closes, in order.
 */
export class FakeModalController {
  readonly created: FakeModal[] = [];
  readonly closedWith: unknown[] = [];

  /** `renders` false keeps the opened components unrendered: only what they were opened with is kept. */
  constructor(private readonly renders = true) {}

  async create(options: FakeModalOptions = {}): Promise<FakeModal> {
    const modal = new FakeModal(options, this.renders);
    this.created.push(modal);
    return modal;
  }

  async getTop(): Promise<FakeModal | undefined> {
    return this.shown().at(-1);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    if (top) return top.dismiss(data, role);
    this.closedWith.push(data);
    return true;
  }

  shown(): FakeModal[] {
    return this.created.filter((modal) => modal.isShown);
  }

  /** Whether the component under test closed its own modal. */
  get closed(): boolean {
    return this.closedWith.length > 0;
  }
}

/** A fake modal controller and the provider that puts it in place of Ionic's. */
export function fakeModalController(renders = true): { modals: FakeModalController; providers: Provider[] } {
  const modals = new FakeModalController(renders);
  return { modals, providers: [{ provide: ModalController, useValue: modals }] };
}

/**
 * Fake modal, popover and action-sheet controllers and the providers that put them in place of
 * Ionic's. Popovers are never rendered; modals are unless `renders` is false.
 */
export function fakeIonicModals(renders = true) {
  const { modals, providers: modalProviders } = fakeModalController(renders);
  const popovers = new FakeModalController(false);
  const actionSheets = new FakeOverlayController();
  const providers: Provider[] = [
    ...modalProviders,
    { provide: PopoverController, useValue: popovers },
    { provide: ActionSheetController, useValue: actionSheets },
  ];
  return { modals, popovers, actionSheets, providers };
}
