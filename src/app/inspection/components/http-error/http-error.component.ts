import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudOffline } from 'ionicons/icons';

/** The hint shown when no message came with the failure: the connection was lost. */
const CONNECTION_HINT = 'http-error.Compruebe su conexión a Internet y vuelva a intentarlo';

/**
 * Takes the place of a list whose loading failed: the server's message, or the connection hint when
 * there is none, and a retry text.
 */
@Component({
  // Shared components go by their own names, without the app prefix.
  selector: 'http-error',
  templateUrl: './http-error.component.html',
  styleUrl: './http-error.component.scss',
  imports: [IonIcon, IonText, TranslatePipe],
})
export class HttpErrorComponent {
  /** A catalogue key or a text already translated; empty or missing for a lost connection. */
  @Input() errorString?: string | null;
  /** Tapped "Reintentar". */
  @Output() readonly retry = new EventEmitter<void>();

  protected readonly connectionHint = CONNECTION_HINT;

  constructor() {
    addIcons({ alertCircleOutline, cloudOffline });
  }
}
