import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DataSheetListPage } from './data-sheet-list.page';

// The page's components open modals: their controllers come with the page, not with the app's
// first download.
const routes: Routes = [{ path: '', component: DataSheetListPage, providers: [ModalController] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DataSheetListPageRoutingModule {}
