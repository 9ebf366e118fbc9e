import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { camera, cloudUpload } from 'ionicons/icons';
import { FirstLetterPipe } from '../first-letter.pipe';
import { PROGRESS_COLORS, SheetElementRow, progressState } from './progress-state';

/**
 * One line of the enclosures or places list: a progress dot that sums up the answers, the name, a
 * camera mark when there are photos, an upload mark while answers wait for upload, and the number of
 * open failures.
 */
@Component({
  selector: 'listed-sheet-element',
  templateUrl: './listed-sheet-element.component.html',
  styleUrl: './listed-sheet-element.component.scss',
  imports: [IonItem, IonLabel, IonIcon, IonText, FirstLetterPipe],
})
export class ListedSheetElementComponent {
  @Input({ required: true }) sheetElement!: SheetElementRow;
  @Output() readonly selectedSheetElement = new EventEmitter<SheetElementRow>();

  constructor() {
    addIcons({ camera, cloudUpload });
  }

  /** Read on every check, so that a row updated in place shows its new colour. */
  get dotColor(): string {
    return PROGRESS_COLORS[progressState(this.sheetElement)];
  }

  /** The id that the pages' scroll-back looks for: the place's, else the enclosure's. */
  get elementId(): string {
    return String(this.sheetElement.lugar_id ?? this.sheetElement.recinto_id ?? '');
  }

  get name(): string | undefined {
    return this.sheetElement.lugar_nombre ?? this.sheetElement.recinto_nombre;
  }

  get openFailures(): number {
    return Number(this.sheetElement.fallan ?? 0);
  }

  goToElement(): void {
    this.selectedSheetElement.emit(this.sheetElement);
  }
}
