import { Routes } from '@angular/router';

// Every page is loaded on first use.
export const routes: Routes = [
  { path: '', redirectTo: 'pre-load', pathMatch: 'full' },
  {
    path: 'pre-load',
    loadChildren: () => import('./core/startup/pre-load/pre-load.module').then((m) => m.PreLoadPageModule),
  },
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
  { path: '**', redirectTo: 'pre-load' },
];
