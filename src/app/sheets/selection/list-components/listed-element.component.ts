import { Component, EventEmitter, Input, OnChanges, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { camera, checkmark, cloudUpload } from 'ionicons/icons';
import { ListedElement } from './listed-element';

/** The colour of a unit in progress, which takes the theme's "dark" colour so that it shows in both schemes. */
const IN_PROGRESS_COLOR = '#000000';

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * One row of a project, an offered unit or a stored sheet: a status circle on the left and the name on
 * the right, each its own tap target.
 */
@Component({
  // Shared components go by their own names, without the app prefix.
  selector: 'listed-element',
  templateUrl: './listed-element.component.html',
  styleUrl: './listed-element.component.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class ListedElementComponent implements OnChanges {
  @Input({ required: true }) element!: ListedElement;
  /** Tapped the circle. */
  @Output() readonly selectedElement = new EventEmitter<ListedElement>();
  /** Tapped the name. */
  @Output() readonly openedElement = new EventEmitter<ListedElement>();

  constructor() {
    addIcons({ camera, checkmark, cloudUpload });
  }

  ngOnChanges(): void {
    // The data-sheet list finds the row to scroll back to by this id, so the record itself gets it. A
    // list that loads again may hand a kept row a new record: that one needs its id as well.
    if (isEmpty(this.element.id)) {
      this.element.id = isEmpty(this.element.id_depto) ? this.element.id_proyecto : this.element.id_depto;
    }
  }

  selectElement(): void {
    this.selectedElement.emit(this.element);
  }

  openElement(): void {
    this.openedElement.emit(this.element);
  }

  /** The circle's status colour while it shows the initials. */
  get statusColor(): string | null {
    const color = this.element.color;
    if (!color) return null;
    return color.toLowerCase() === IN_PROGRESS_COLOR ? 'var(--ion-color-dark)' : color;
  }

  get circleText(): string {
    return String(this.element.initials || this.element.rLabel || '');
  }

  get hasImages(): boolean {
    return Number(this.element.has_img) === 1;
  }

  get waitsForUpload(): boolean {
    return Number(this.element.sync) === 1;
  }
}
