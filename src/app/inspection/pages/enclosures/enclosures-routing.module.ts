import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { EnclosuresPage } from './enclosures.page';

// The page's components open modals and popovers: their controllers come with the page, not with
// the app's first download.
const routes: Routes = [{ path: '', component: EnclosuresPage, providers: [ModalController, PopoverController] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EnclosuresPageRoutingModule {}
