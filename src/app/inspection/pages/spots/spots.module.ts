import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
