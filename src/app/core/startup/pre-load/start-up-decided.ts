import { inject } from '@angular/core';
import { CanMatchFn } from '@angular/router';
import { StartUpState } from './start-up-state';

/** A page's route matches only once this start's decision has been taken. */
export const startUpDecided: CanMatchFn = () => inject(StartUpState).pagesOpen;
