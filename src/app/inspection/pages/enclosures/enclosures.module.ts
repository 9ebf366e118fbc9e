import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
