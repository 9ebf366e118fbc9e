import { Routes } from '@angular/router';
import { startUpDecided } from './core/startup/pre-load/start-up-decided';

// Every page is loaded on first use. A page opens only once this start's decision has been taken:
// before, as on a reload at a page's address, the router leads to the pre-load page, which decides.
const pages: Routes = [
  {
    path: 'welcome',
    loadChildren: () => import('./sheets/login/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./sheets/login/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'projects-list',
    loadChildren: () =>
      import('./sheets/selection/projects-list/projects-list.module').then((m) => m.ProjectsListPageModule),
  },
  {
    path: 'data-sheet-selection-list',
    loadChildren: () =>
      import('./sheets/selection/data-sheet-selection-list/data-sheet-selection-list.module').then(
        (m) => m.DataSheetSelectionListPageModule,
      ),
  },
  {
    path: 'data-sheet-list',
    loadChildren: () =>
      import('./sheets/sheet-list/data-sheet-list/data-sheet-list.module').then((m) => m.DataSheetListPageModule),
  },
  {
    path: 'user-config',
    loadChildren: () => import('./sheets/settings/user-config/user-config.module').then((m) => m.UserConfigPageModule),
  },
  {
    path: 'historic',
    loadChildren: () => import('./sheets/settings/historic/historic.module').then((m) => m.HistoricPageModule),
  },
  {
    path: 'enclosures',
    loadChildren: () => import('./inspection/pages/enclosures/enclosures.module').then((m) => m.EnclosuresPageModule),
  },
  {
    path: 'spots',
    loadChildren: () => import('./inspection/pages/spots/spots.module').then((m) => m.SpotsPageModule),
  },
  {
    path: 'items',
    loadChildren: () => import('./inspection/pages/items/items.module').then((m) => m.ItemsPageModule),
  },
];

export const routes: Routes = [
  { path: '', redirectTo: 'pre-load', pathMatch: 'full' },
  {
    path: 'pre-load',
    loadChildren: () => import('./core/startup/pre-load/pre-load.module').then((m) => m.PreLoadPageModule),
  },
  ...pages.map((page) => ({ ...page, canMatch: [startUpDecided] })),
  // An address no page answers: the pre-load page opens the page the decision chose.
  { path: '**', redirectTo: 'pre-load' },
];
