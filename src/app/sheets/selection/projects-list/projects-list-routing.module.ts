/*
 * Gives the lazily loaded projects list its one child route, the empty path, which shows
 * `ProjectsListPage`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ProjectsListPage } from './projects-list.page';

const routes: Routes = [{ path: '', component: ProjectsListPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProjectsListPageRoutingModule {}
