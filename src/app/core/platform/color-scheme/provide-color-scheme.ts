import { Provider } from '@angular/core';
import { COLOR_SCHEME } from './color-scheme-query';
import { MediaQueryColorScheme } from './media-query-color-scheme';

/** The system colour scheme: the web view's media query answers on the device and in a browser alike. */
export function provideColorScheme(): Provider {
  return { provide: COLOR_SCHEME, useFactory: () => new MediaQueryColorScheme() };
}
