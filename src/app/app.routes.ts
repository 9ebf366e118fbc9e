import { Routes } from '@angular/router';

// Every page is loaded on first use.
export const routes: Routes = [
  { path: '', redirectTo: 'pre-load', pathMatch: 'full' },
  {
    path: 'pre-load',
    loadComponent: () => import('./core/startup/pre-load/pre-load.page').then((m) => m.PreLoadPage),
  },
  { path: '**', redirectTo: 'pre-load' },
];
