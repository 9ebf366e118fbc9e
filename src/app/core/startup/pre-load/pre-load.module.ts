import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PreLoadPageRoutingModule } from './pre-load-routing.module';
import { PreLoadPage } from './pre-load.page';

/** The pre-load page, loaded by its route. */
@NgModule({
  declarations: [PreLoadPage],
  imports: [CommonModule, IonContent, PreLoadPageRoutingModule],
})
export class PreLoadPageModule {}
