import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponentsModule } from '../../../sheets/selection/list-components/list-components.module';
import { ItemComponent } from '../../components/item/item.component';
import { ListedSheetElementComponent } from '../../components/listed-sheet-element/listed-sheet-element.component';
import { ListedSkeletonSheetComponent } from '../../components/listed-skeleton-sheet/listed-skeleton-sheet.component';
import { SheetHeaderComponent } from '../../components/sheet-header/sheet-header.component';
import { EnclosuresPageRoutingModule } from './enclosures-routing.module';
import { EnclosuresPage } from './enclosures.page';

/** The enclosures page, loaded on first use. */
@NgModule({
  declarations: [EnclosuresPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItemGroup,
    IonItemDivider,
    IonFooter,
    IonIcon,
    IonText,
    TranslatePipe,
    ListComponentsModule,
    EnclosuresPageRoutingModule,
    SheetHeaderComponent,
    ListedSheetElementComponent,
    ListedSkeletonSheetComponent,
    ItemComponent,
  ],
})
export class EnclosuresPageModule {}
