import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { ListHeaderComponent } from './list-header.component';
import { ListedElementComponent } from './listed-element.component';

/** The list header and row shared by the list pages. */
@NgModule({
  declarations: [ListHeaderComponent, ListedElementComponent],
  imports: [CommonModule, TranslatePipe, IonListHeader, IonLabel, IonItem, IonIcon],
  exports: [ListHeaderComponent, ListedElementComponent],
})
export class ListComponentsModule {}
