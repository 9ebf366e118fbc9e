/*
 * Maps the module's empty child path to the places page, relative to wherever the module is
 * mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SpotsPage } from './spots.page';

const routes: Routes = [{ path: '', component: SpotsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SpotsPageRoutingModule {}
