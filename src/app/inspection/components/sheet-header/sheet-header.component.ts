import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { camera, cloudUpload } from 'ionicons/icons';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';

/** The colour of a sheet in progress, which the mark shows in the theme's dark text colour instead. */
const IN_PROGRESS_COLOR = '#000000';

/** The header members of the open sheet. */
export type HeaderSheet = Pick<
  SheetEntry,
  'color' | 'initials' | 'rLabel' | 'selected' | 'nombreDepto' | 'id_depto' | 'tipo_depto_desc' | 'sync' | 'has_img'
>;

/**
 * Heads the inspection pages: the open sheet with its stage status, upload and photo marks, the path of
 * enclosure and place names, and the toggle that asks the page to complete every unanswered slot.
 */
@Component({
  selector: 'sheet-header',
  templateUrl: './sheet-header.component.html',
  styleUrl: './sheet-header.component.scss',
  imports: [IonGrid, IonRow, IonCol, IonText, IonIcon, IonToggle],
})
export class SheetHeaderComponent implements OnChanges {
  @Input({ required: true }) sheetInfo!: HeaderSheet;
  @Input() previousSelected = '';
  /** True when everything is complete; false or empty otherwise. */
  @Input() allCompleted?: boolean | null | '';
  /** True when the toggle was off before the tap: complete everything. */
  @Output() readonly solve = new EventEmitter<boolean>();

  /** What the toggle shows: it follows a tap until the page decides. */
  toggleOn = false;

  constructor() {
    addIcons({ camera, cloudUpload });
  }

  ngOnChanges(changes: SimpleChanges): void {
    // An empty value means "being decided": the toggle keeps showing the tap meanwhile.
    const value = this.allCompleted;
    if (changes['allCompleted'] && typeof value === 'boolean') {
      this.toggleOn = value;
    }
  }

  get inProgress(): boolean {
    return this.sheetInfo.color === IN_PROGRESS_COLOR;
  }

  get markText(): string {
    if (this.sheetInfo.selected) return '';
    return this.sheetInfo.initials || this.sheetInfo.rLabel || '';
  }

  /** Each word with its first letter in upper case and the rest in lower case. */
  get path(): string {
    return this.previousSelected.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
  }

  solveAll(event: Event): void {
    const toggle = event.target as HTMLIonToggleElement | null;
    const wasOn = this.allCompleted === true;
    this.toggleOn = toggle?.checked ?? !wasOn;
    this.solve.emit(!wasOn);
  }
}
