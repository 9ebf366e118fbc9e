import { HttpRequest } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { COLOR_SCHEME } from '../app/core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../app/core/platform/color-scheme/memory-color-scheme';
import { MemoryNetworkStatus } from '../app/core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../app/core/platform/network/network-status';
import { NetworkService } from '../app/core/services/network.service';
import { UtilsService } from '../app/core/utils/utils.service';
import { DataSheetListPage } from '../app/sheets/sheet-list/data-sheet-list/data-sheet-list.page';
import { AppServices, shortTimeouts, startAppServices } from './app-services';
import { FakeOverlay, FakeOverlayController } from './ionic-overlays';
import { LoginReply, PlatformServer, writeUserRow } from './platform-server';

/*
 * The data-sheet list of a logged-in user over the app's services, talking to the local platform
 * server, entered once as after a plain navigation: for the tests of the synchronisation chain and the
 * profile change that it drives.
 */

export interface SheetListPageRig {
  app: AppServices;
  network: MemoryNetworkStatus;
  page: DataSheetListPage;
  fixture: ComponentFixture<DataSheetListPage>;
  actionSheets: FakeOverlayController;
  /** Every text the loader was given, in order. */
  loaderTexts: string[];
  /** What the requests sent were for, in order (requests of other kinds left out). */
  kinds(): string[];
  toasts(): (string | undefined)[];
  /** The topmost alert on screen. */
  shownAlert(): FakeOverlay | undefined;
  /** A stored preference as its JSON text. */
  stored(key: string): Promise<string | null | undefined>;
}

/** What a request was for, in the words of the tests. */
export function requestKind(request: HttpRequest<unknown>): string | undefined {
  const url = request.urlWithParams;
  if (url.includes('cmd=lista')) return 'lista';
  if (url.includes('saveFichas.php')) return 'revisions';
  if (url.includes('delImg.php')) return 'deletions';
  if (url.includes('/s3/pre-signed-url')) return 'forms';
  const olderApp = /\/fichas\/(\d+)\/upload/.exec(url);
  if (olderApp) return `older photos of ${olderApp[1]}`;
  if (url.includes('/fichas/upload')) return 'photos';
  if (url.includes('/permissions')) return 'profile';
  if (url.includes('/storage') && request.method === 'POST') return 'file';
  return undefined;
}

export async function startSheetListPage(server: PlatformServer, login: LoginReply): Promise<SheetListPageRig> {
  const network = new MemoryNetworkStatus(true);
  const actionSheets = new FakeOverlayController();
  const app = await startAppServices({
    server,
    timeouts: shortTimeouts(10_000),
    providers: [
      { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
      { provide: NETWORK_STATUS, useValue: network },
      { provide: ActionSheetController, useValue: actionSheets },
    ],
  });
  await TestBed.inject(NetworkService).connectionStatus();
  await writeUserRow(app.sqlite, login);
  const utils = TestBed.inject(UtilsService);
  const loaderTexts: string[] = [];
  const show = utils.showLoader.bind(utils);
  const change = utils.changeLoadingMessage.bind(utils);
  vi.spyOn(utils, 'showLoader').mockImplementation((text?: string) => (loaderTexts.push(text ?? ''), show(text)));
  vi.spyOn(utils, 'changeLoadingMessage').mockImplementation((text: string) => (loaderTexts.push(text), change(text)));
  const fixture = TestBed.createComponent(DataSheetListPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  await fixture.whenStable();
  await page.ionViewWillEnter();
  return {
    app,
    network,
    page,
    fixture,
    actionSheets,
    loaderTexts,
    kinds: () => app.sent.map(requestKind).filter((kind) => kind !== undefined),
    toasts: () => app.overlays.toasts.created.map((toast) => toast.options.message),
    shownAlert: () => app.overlays.alerts.shown().at(-1),
    stored: (key) => app.platform.preferences.get(key),
  };
}
