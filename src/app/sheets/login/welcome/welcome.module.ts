import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { WelcomePageRoutingModule } from './welcome-routing.module';
import { WelcomePage } from './welcome.page';

/** The welcome slides of the first launch, loaded by their route. */
@NgModule({
  declarations: [WelcomePage],
  imports: [CommonModule, FormsModule, IonContent, IonButton, IonIcon, WelcomePageRoutingModule, TranslatePipe],
  // The slider's elements (swiper-container, swiper-slide) are defined when the page loads them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePageModule {}
