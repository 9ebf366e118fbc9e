import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { UserRowService } from '../../../core/services/user-row.service';
import { FirstPageState } from '../../../core/startup/pre-load/start-up-state';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';

/** The locale whose pictures the slides show. */
export type SlideLocale = 'es-CL' | 'pt-BR';

/** The two instruction pictures of each locale, in slide order. */
export const SLIDE_PICTURES: Record<SlideLocale, readonly [string, string]> = {
  'es-CL': ['assets/imgs/steps/1.jpg', 'assets/imgs/steps/2.jpg'],
  'pt-BR': ['assets/imgs/steps/1_pt.jpg', 'assets/imgs/steps/2_pt.jpg'],
};

const SOURCE = 'welcome.page';

/**
 * Two instruction slides shown until the first launch is complete; "Comenzar" completes it and opens
 * the page that the start-up decision chose, which then replaces this one as the root.
 */
@Component({
  selector: 'app-welcome',
  templateUrl: 'welcome.page.html',
  styleUrl: 'welcome.page.scss',
  // Declared by its page module, which its route loads.
  standalone: false,
})
export class WelcomePage implements OnInit {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly sqliteService = inject(SqliteService);
  private readonly utils = inject(UtilsService);
  private readonly userRow = inject(UserRowService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  /** The state the start-up decision handed over: `pageToNavigate` and what that page is given. */
  private readonly state: FirstPageState = { ...(this.router.currentNavigation()?.extras.state ?? {}) };

  lenguaje: SlideLocale = 'es-CL';

  constructor() {
    addIcons({ arrowForward });
  }

  get pictures(): readonly [string, string] {
    return SLIDE_PICTURES[this.lenguaje];
  }

  ngOnInit(): void {
    // The slider is loaded only here, so that it stays out of the app's first download.
    void loadSlider();
    void this.readLanguage();
  }

  private async readLanguage(): Promise<void> {
    try {
      this.lenguaje = await this.utils.getCurrentLanguage();
      this.changes.markForCheck();
    } catch (failure) {
      console.error('ngOnInit(): the language could not be read', failure);
    }
  }

  /** "Comenzar": the first launch is complete. */
  async continue(): Promise<void> {
    this.utils.saveInStorage(PREFERENCE_KEYS.alreadyLaunch, true);
    if (this.state.pageToNavigate) {
      await this.openRoot(this.state.pageToNavigate, this.state);
      return;
    }
    await this.openRoot(await this.firstPage(), {});
  }

  /** Without a page handed over, the page the stored data calls for. */
  private async firstPage(): Promise<string> {
    try {
      const user = await this.userRow.readStored();
      // A row kept after a logout, for its unsent log lines, is nobody logged in.
      if (!user || (await this.userRow.sessionEnded())) return '/login';
      const count = await this.sqliteService.executeOneQuery<{ howManySheets: number }>(SqlCatalog.R0_FICHA.COUNT);
      return Number(count?.howManySheets ?? 0) > 0 ? '/data-sheet-list' : '/projects-list';
    } catch (failure) {
      this.report(failure, 'continue()');
      return '/login';
    }
  }

  /** The page replaces this one as the root: the back button never returns to the slides. */
  private async openRoot(url: string, state: FirstPageState): Promise<void> {
    try {
      await this.navController.navigateRoot(url, { state, replaceUrl: true });
    } catch (failure) {
      this.report(failure, 'continue()');
    }
  }
}

let slider: Promise<void> | undefined;

/** Defines the slider's elements once; a failed load may be tried again by the next page. */
function loadSlider(): Promise<void> {
  slider ??= import('swiper/element/bundle')
    .then(({ register }) => register())
    .catch((failure: unknown) => {
      slider = undefined;
      console.error('The slider could not be loaded', failure);
    });
  return slider;
}
