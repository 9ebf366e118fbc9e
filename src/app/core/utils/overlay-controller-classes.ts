// The overlay controllers' code, in one chunk that the first message, overlay or question loads.
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// The toasts' close button.
addIcons({ close });

export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
