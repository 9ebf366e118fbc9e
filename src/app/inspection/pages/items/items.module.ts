import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponentsModule } from '../../../sheets/selection/list-components/list-components.module';
import { ItemComponent } from '../../components/item/item.component';
import { ListedSkeletonSheetComponent } from '../../components/listed-skeleton-sheet/listed-skeleton-sheet.component';
import { SheetHeaderComponent } from '../../components/sheet-header/sheet-header.component';
import { ItemsPageRoutingModule } from './items-routing.module';
import { ItemsPage } from './items.page';

/** The items page, loaded on first use. */
@NgModule({
  declarations: [ItemsPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ItemsPageRoutingModule,
    ListComponentsModule,
    TranslatePipe,
    ListedSkeletonSheetComponent,
    ItemComponent,
    SheetHeaderComponent,
  ],
})
export class ItemsPageModule {}
