import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import type { ItemRecord, UserInfo } from '../../inspection-records';
import { FirstLetterPipe } from '../first-letter.pipe';

/** One inspection point with its status buttons, failures, observation and photos. */
@Component({
  selector: 'item',
  template: `<ion-item lines="full"
    ><ion-label class="item-name">{{ item.item_nombre | firstLetter }}</ion-label></ion-item
  >`,
  imports: [IonItem, IonLabel, FirstLetterPipe],
})
export class ItemComponent {
  @Input({ required: true }) item!: ItemRecord;
  @Input() userInfo?: UserInfo;
  @Input() sheetInfo?: SheetEntry;
  @Input() fromEnclosure = false;
  @Input() showFailures = false;
  @Output() readonly itemChanged = new EventEmitter<ItemRecord>();
  /** Without a value when a reset starts; with the record once a failing item's revision is removed. */
  @Output() readonly uncheckedLastRevision = new EventEmitter<ItemRecord | undefined>();
}
