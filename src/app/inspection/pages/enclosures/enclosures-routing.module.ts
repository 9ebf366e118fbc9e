import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { EnclosuresPage } from './enclosures.page';

const routes: Routes = [{ path: '', component: EnclosuresPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EnclosuresPageRoutingModule {}
