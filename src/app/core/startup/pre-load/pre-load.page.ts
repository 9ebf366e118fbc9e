import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-pre-load',
  templateUrl: 'pre-load.page.html',
  imports: [IonContent],
})
export class PreLoadPage {}
