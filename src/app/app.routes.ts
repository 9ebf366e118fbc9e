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
    path: 'items',
    loadChildren: () => import('./inspection/pages/items/items.module').then((m) => m.ItemsPageModule),
  },
  { path: '**', redirectTo: 'pre-load' },
];
