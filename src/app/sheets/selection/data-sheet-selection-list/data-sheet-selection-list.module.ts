import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HttpErrorComponent } from '../../../inspection/components/http-error/http-error.component';
import { ListComponentsModule } from '../list-components/list-components.module';
import { DataSheetSelectionListPageRoutingModule } from './data-sheet-selection-list-routing.module';
import { DataSheetSelectionListPage } from './data-sheet-selection-list.page';

/** The unit selection, loaded on first use. */
@NgModule({
  declarations: [DataSheetSelectionListPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSkeletonText,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonButton,
    DataSheetSelectionListPageRoutingModule,
    ListComponentsModule,
    TranslatePipe,
    HttpErrorComponent,
  ],
})
export class DataSheetSelectionListPageModule {}
