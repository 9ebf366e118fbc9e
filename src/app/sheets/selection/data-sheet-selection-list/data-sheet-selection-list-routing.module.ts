/*
 * Serves the selection page at the empty child path, so the address comes from the parent route
 * that loads this.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DataSheetSelectionListPage } from './data-sheet-selection-list.page';

const routes: Routes = [{ path: '', component: DataSheetSelectionListPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DataSheetSelectionListPageRoutingModule {}
