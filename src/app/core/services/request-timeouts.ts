import { InjectionToken, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../../../environments/app-environment';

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

/**
 * The local-storage switch of the browser tests: a JSON record of shorter time-outs by name
 * (`{"lista": 2000}`), honoured only by a build that allows it.
 */
export const REQUEST_TIMEOUTS_SWITCH = 'osmiras.requestTimeouts';

/** The time-outs of the switch that name a known request and a positive whole number of milliseconds. */
export function timeoutsFromSwitch(text: string | null): Partial<RequestTimeouts> {
  if (!text) return {};
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof given !== 'object' || given === null) return {};
  const taken: Partial<RequestTimeouts> = {};
  for (const [name, ms] of Object.entries(given)) {
    if (Object.hasOwn(DEFAULT_REQUEST_TIMEOUTS, name) && Number.isSafeInteger(ms) && (ms as number) > 0) {
      taken[name as keyof RequestTimeouts] = ms as number;
    }
  }
  return taken;
}

/** The app's time-outs; tests give shorter ones so that a time-out can be shown without a minute's wait. */
export const REQUEST_TIMEOUTS = new InjectionToken<RequestTimeouts>('RequestTimeouts', {
  providedIn: 'root',
  factory: () => {
    const shortened = inject(APP_ENVIRONMENT).requestTimeouts.allowOverride
      ? timeoutsFromSwitch(globalThis.localStorage?.getItem(REQUEST_TIMEOUTS_SWITCH) ?? null)
      : {};
    return { ...DEFAULT_REQUEST_TIMEOUTS, ...shortened };
  },
});
