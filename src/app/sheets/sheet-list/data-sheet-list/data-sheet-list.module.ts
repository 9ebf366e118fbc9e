import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar,
  IonBadge,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HttpErrorComponent } from '../../../inspection/components/http-error/http-error.component';
import { ListComponentsModule } from '../../selection/list-components/list-components.module';
import { FiltersModalComponent } from '../filters/filters-modal/filters-modal.component';
import { DataSheetListPageRoutingModule } from './data-sheet-list-routing.module';
import { DataSheetListPage } from './data-sheet-list.page';

/**
 * The data-sheet list with its filters modal, loaded on first use. The modal controller is provided
 * here, not at the root, so that the modal's code comes with the page that opens it.
 */
@NgModule({
  declarations: [DataSheetListPage, FiltersModalComponent],
  providers: [ModalController],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonModal,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSkeletonText,
    IonCheckbox,
    IonFooter,
    DataSheetListPageRoutingModule,
    ListComponentsModule,
    TranslatePipe,
    HttpErrorComponent,
  ],
})
export class DataSheetListPageModule {}
