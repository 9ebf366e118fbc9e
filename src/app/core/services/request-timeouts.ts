import { InjectionToken } from '@angular/core';

/** How long a request may go unanswered before it counts as failed, in milliseconds. */
export interface RequestTimeouts {
  /** The sheet command "lista". */
  lista: number;
  /** The severity list. */
  gravities: number;
  /** The failure details of one item. */
  failureDetail: number;
  /** The structure list requests. */
  structure: number;
  /** The activity-log upload. */
  logUpload: number;
  /** The photo requests of the image service. */
  images: number;
  /** File posts and per-sheet registrations of the photos taken over from the older app. */
  oldAppPhotos: number;
  /** The profile change. */
  profileChange: number;
  /** The login. */
  login: number;
  /** The password reset. */
  passwordReset: number;
  /** The sheet command "getProyectos". */
  projects: number;
  /** The sheet command "getListfichas". */
  sheetSelection: number;
  /** The download of a zipped structure file, which may be large on a slow connection. */
  zipDownload: number;
  /** The branch list of test builds. */
  branchList: number;
  /** The re-authentication of a taken-over user. */
  reauthentication: number;
}

/** The app's time-outs. */
export const DEFAULT_REQUEST_TIMEOUTS: Readonly<RequestTimeouts> = {
  lista: 60_000,
  gravities: 60_000,
  failureDetail: 60_000,
  structure: 60_000,
  logUpload: 120_000,
  images: 120_000,
  oldAppPhotos: 300_000,
  profileChange: 100_000,
  login: 60_000,
  passwordReset: 60_000,
  projects: 60_000,
  sheetSelection: 60_000,
  zipDownload: 300_000,
  branchList: 60_000,
  reauthentication: 60_000,
};

/** The app's time-outs; tests give shorter ones so that a time-out can be shown without a minute's wait. */
export const REQUEST_TIMEOUTS = new InjectionToken<RequestTimeouts>('RequestTimeouts', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_REQUEST_TIMEOUTS }),
});
