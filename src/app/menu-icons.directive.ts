import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { alertCircle, logOut, settings, time } from 'ionicons/icons';

/**
 * Registers the side menu's icons before the menu's entries are drawn. It sits on the menu's list,
 * inside the menu's deferred block, so that the icons' data loads with the menu and not with the
 * first page: the list of every icon the app uses would otherwise come into the first download.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({ settings, time, alertCircle, logOut });
  }
}
