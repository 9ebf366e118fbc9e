import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DataSheetListPage } from './data-sheet-list.page';

const routes: Routes = [{ path: '', component: DataSheetListPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DataSheetListPageRoutingModule {}
