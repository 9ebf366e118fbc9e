import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonList,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponentsModule } from '../../../sheets/selection/list-components/list-components.module';
import { ListedSheetElementComponent } from '../../components/listed-sheet-element/listed-sheet-element.component';
import { ListedSkeletonSheetComponent } from '../../components/listed-skeleton-sheet/listed-skeleton-sheet.component';
import { SheetHeaderComponent } from '../../components/sheet-header/sheet-header.component';
import { SpotsPageRoutingModule } from './spots-routing.module';
import { SpotsPage } from './spots.page';

/** The places page, loaded on first use. */
@NgModule({
  declarations: [SpotsPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonFooter,
    TranslatePipe,
    ListComponentsModule,
    SpotsPageRoutingModule,
    SheetHeaderComponent,
    ListedSheetElementComponent,
    ListedSkeletonSheetComponent,
  ],
})
export class SpotsPageModule {}
