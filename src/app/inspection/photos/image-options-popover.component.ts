/*
 * Draws the menu for one photo and closes the popover with the option tapped. The entries depend
 * on the photo's state, on where the menu was opened from and on a permission flag read from the
 * stored user row. That read starts on init and is not waited for, so the menu first appears as if
 * the permission were missing.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { UserRowService } from '../../core/services/user-row.service';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { IMAGE_STATE } from '../../core/services/image-records';

/** What the options menu closes with; nothing when it is dismissed by a tap outside. */
export type ImageOption = 'edit' | 'delete' | 'close';

/** Whether a stored user flag is set: 0, empty and missing are not. */
export function flagIsSet(flag: unknown): boolean {
  // Numbers and numeric strings count alike: 1 and '1' are set, 0 and '0' are not. Other text
  // becomes NaN and counts as not set.
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) !== 0 && !Number.isNaN(Number(flag));
}

/** The photo viewer's menu: edit the comment of a photo not uploaded yet, delete it, or go back. */
@Component({
  selector: 'app-image-options-popover',
  template: `<ion-list lines="none">
    @if (imageState === localState) {
      <ion-item button class="edit-option" (click)="choose('edit')">
        <ion-label>{{ 'image-options-popover.Editar comentario' | translate }}</ion-label>
      </ion-item>
    }
    @if (offersDelete) {
      <ion-item button class="delete-option" (click)="choose('delete')">
        <ion-label color="danger">{{ 'image-options-popover.Eliminar' | translate }}</ion-label>
      </ion-item>
    }
    <ion-item button class="back-option" (click)="choose('close')">
      <ion-label>{{ 'image-options-popover.Volver' | translate }}</ion-label>
    </ion-item>
  </ion-list>`,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class ImageOptionsPopoverComponent implements OnInit {
  private readonly popoverController = inject(PopoverController);
  private readonly userRow = inject(UserRowService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter('image-options-popover.component');

  @Input() imageState?: number;
  @Input() fromEnclosure = false;
  /** `eliminar_imagen` of the user row, once read. */
  deleteImagePermission = false;
  /**
   * A field because the template can reach only members of the component, not imported constants.
   */
  readonly localState = IMAGE_STATE.IMAGE_STATE_LOCAL;

  ngOnInit(): void {
    void this.readPermission();
  }

  private async readPermission(): Promise<void> {
    try {
      const user = await this.userRow.readStored();
      this.deleteImagePermission = flagIsSet(user?.eliminar_imagen);
      // The answer arrives after the first drawing, so the view has to be marked for another check
      // to show the delete entry.
      this.changes.markForCheck();
    } catch (failure) {
      // The flag stays false after a failure, so deletion remains limited to local photos.
      this.report(failure, 'ngOnInit()');
    }
  }

  /**
   * Opened from an enclosure, the menu never offers deletion. Elsewhere a local photo can be
   * deleted without the permission, and one in another state only with it.
   */
  get offersDelete(): boolean {
    return !this.fromEnclosure && (this.imageState === this.localState || this.deleteImagePermission);
  }

  choose(option: ImageOption): Promise<boolean> {
    return this.popoverController.dismiss(option);
  }
}
