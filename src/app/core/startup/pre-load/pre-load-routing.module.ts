/*
 * Maps the empty child path to PreLoadPage and re-exports RouterModule to the module that imports
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreLoadPage } from './pre-load.page';

const routes: Routes = [{ path: '', component: PreLoadPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PreLoadPageRoutingModule {}
