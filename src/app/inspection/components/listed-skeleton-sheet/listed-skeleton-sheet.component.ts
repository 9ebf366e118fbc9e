import { Component } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSkeletonText } from '@ionic/angular';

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
