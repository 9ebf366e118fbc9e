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
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HttpErrorComponent } from '../../../inspection/components/http-error/http-error.component';
import { ListComponentsModule } from '../list-components/list-components.module';
import { ProjectsListPageRoutingModule } from './projects-list-routing.module';
import { ProjectsListPage } from './projects-list.page';

/** The projects list, loaded on first use. */
@NgModule({
  declarations: [ProjectsListPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSkeletonText,
    IonFooter,
    IonButton,
    ProjectsListPageRoutingModule,
    ListComponentsModule,
    TranslatePipe,
    HttpErrorComponent,
  ],
})
export class ProjectsListPageModule {}
