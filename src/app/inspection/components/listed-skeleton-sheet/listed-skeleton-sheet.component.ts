import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** Ten placeholder rows shown in place of a list while its first page loads. */
@Component({
  // Shared components go by their own names, without the app prefix.
  selector: 'listed-skeleton-sheet',
  templateUrl: './listed-skeleton-sheet.component.html',
  imports: [IonList, IonItem, IonLabel, IonSkeletonText],
})
export class ListedSkeletonSheetComponent {
  readonly rows = Array.from({ length: 10 }, (_, index) => index);
}
