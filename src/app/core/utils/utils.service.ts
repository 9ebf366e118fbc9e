import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_INFORMATION } from '../platform/app-info/app-information';
import { APP_FILES } from '../platform/files/app-files';
import { PREFERENCES_STORE } from '../platform/preferences/preferences-store';
import { BIOMETRY_TYPE } from './biometry-type';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';
import { PREFERENCE_KEYS } from './preference-keys';

const TOAST_DURATION_MS = 3500;
const SCROLL_DURATION_MS = 200;
const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;

/** Anything that scrolls like the page content (`ion-content`). */
export interface ScrollableContent {
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
}

/** The small services that every page uses: messages, the loading overlay, preferences, dates, lists, texts. */
/** The transfers that ask whether to retry; each shows the question in its own texts. */
export type RetryQuestionSource = 'images' | 'sync' | 'images-from-old-app';

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly appInformation = inject(APP_INFORMATION);
  private readonly files = inject(APP_FILES);
  private readonly document = inject(DOCUMENT);

  /** The shown loading overlay, if any. */
  private loading: HTMLIonLoadingElement | null = null;
  /** A question is being created or shown: one question at a time. */
  private questionAsked = false;
  /**
   * Overlay operations run one after the other: a dismissal asked for while the overlay is still being
   * created waits for it, instead of finding nothing to close and leaving the overlay up for good.
   */
  private loaderQueue: Promise<unknown> = Promise.resolve();

  // Messages and overlays

  /** A toast at the bottom for 3500 ms with a close button; callers need not wait for it. */
  async showMessage(text: string): Promise<void> {
    const { toasts } = this.overlays.loaded ?? (await this.overlays.load());
    const toast = await toasts.create({
      message: text,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      buttons: [{ side: 'end', icon: 'close', role: 'cancel' }],
    });
    await toast.present();
  }

  /**
   * Loads the code of the toasts, overlays and questions ahead of their first use: in a browser it
   * comes from the server, which cannot be reached once the connection is gone.
   */
  async prepareOverlays(): Promise<void> {
    await this.overlays.load();
  }

  /** Closes the topmost toast, when one is shown. */
  async dismissToast(): Promise<void> {
    const { toasts } = this.overlays.loaded ?? (await this.overlays.load());
    if (await toasts.getTop()) {
      await toasts.dismiss();
    }
  }

  /**
   * Shows the loading overlay with the text and sets "syncing"; completes once the overlay is shown.
   * There is never more than one overlay: while one is shown, its text is replaced instead.
   */
  showLoader(text: string = this.translate.instant('utils.Cargando')): Promise<void> {
    return this.inLoaderOrder(async () => {
      if (this.loading) {
        this.loading.message = text;
        return;
      }
      const { loadings } = this.overlays.loaded ?? (await this.overlays.load());
      const overlay = await loadings.create({ message: text });
      this.loading = overlay;
      this.saveInStorage(PREFERENCE_KEYS.syncing, true);
      await overlay.present();
    });
  }

  /** Replaces the text of the shown overlay (progress such as "Subiendo fichas 40%"); nothing without one. */
  changeLoadingMessage(text: string): Promise<void> {
    return this.inLoaderOrder(async () => {
      if (this.loading) {
        this.loading.message = text;
      }
    });
  }

  /** The shown overlay, or null. */
  loaderIsPresent(): HTMLIonLoadingElement | null {
    return this.loading;
  }

  /** Closes the overlay and clears "syncing"; without an overlay nothing happens and nothing is written. */
  dismssLoader(): Promise<void> {
    return this.inLoaderOrder(async () => {
      const overlay = this.loading;
      if (!overlay) {
        return;
      }
      this.loading = null;
      this.saveInStorage(PREFERENCE_KEYS.syncing, false);
      await overlay.dismiss();
    });
  }

  /**
   * Asks whether to complete every entry of a list (`what` is the plural noun, such as "ítems"):
   * true for "Guardar", false for "Cancelar". No answer ever comes when another alert is already up
   * (one question at a time) or when the alert is closed without a button.
   */
  async confirmSaveAll(what: string): Promise<boolean> {
    const answer = await this.askSaveAllOnce(what);
    return answer === 'confirm' || answer === 'cancel' ? answer === 'confirm' : never();
  }

  /**
   * The same question, where closing the alert without a button (backdrop, back button) is a refusal:
   * a switch that asked it can then go back to how it was. Still no answer while another question is up.
   */
  async confirmSaveAllOrRefuse(what: string): Promise<boolean> {
    const answer = await this.askSaveAllOnce(what);
    return answer === undefined ? never() : answer === 'confirm';
  }

  /**
   * One complete-all question at a time: claimed before the first wait, because a second tap arrives
   * while the first question is still being created, when no alert is on top yet. Nothing (undefined)
   * when another question is being asked or another alert is up.
   */
  private async askSaveAllOnce(what: string): Promise<'confirm' | 'cancel' | 'closed' | undefined> {
    if (this.questionAsked) return undefined;
    this.questionAsked = true;
    try {
      return await this.askSaveAll(what);
    } finally {
      this.questionAsked = false;
    }
  }

  private async askSaveAll(what: string): Promise<'confirm' | 'cancel' | 'closed' | undefined> {
    const { alerts } = this.overlays.loaded ?? (await this.overlays.load());
    if (await alerts.getTop()) {
      return undefined;
    }
    const alert = await alerts.create({
      header: this.translate.instant('utils.Completar'),
      message: `${this.translate.instant('utils.¿Completar todos los')} ${what}?`,
      // The answer is read from the closing role, not from button handlers: the alert also runs the
      // cancel button's handler when it is closed from outside, which must not count as "Cancelar".
      buttons: [
        { text: this.translate.instant('utils.Cancelar'), role: 'cancel' },
        { text: this.translate.instant('utils.Guardar'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' || role === 'cancel' ? role : 'closed';
  }

  /**
   * The retry question of a transfer that failed: the header says what failed ("Falló la subida de 3
   * archivos"), the message asks "¿Intentar nuevamente?". True for "Aceptar"; "Cancelar" and an alert
   * closed without either button give false, so that the transfer always comes to an end.
   */
  async askToRetry(header: string, source: RetryQuestionSource = 'images'): Promise<boolean> {
    const { alerts } = this.overlays.loaded ?? (await this.overlays.load());
    const alert = await alerts.create({
      header,
      message: this.translate.instant(`${source}.¿Intentar nuevamente?`),
      backdropDismiss: false,
      // Read from the closing role, as in confirmSaveAll: a handler would not see a dismissal from outside.
      buttons: [
        { text: this.translate.instant(`${source}.Cancelar`), role: 'cancel', cssClass: 'secondary' },
        { text: this.translate.instant(`${source}.Aceptar`), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  // Preferences

  /** Stores the value as JSON text under the key, without waiting for the write. */
  saveInStorage(key: string, value: unknown): void {
    // JSON has no text for undefined; storing null keeps the key readable (it reads back as null).
    const text = JSON.stringify(value) ?? 'null';
    this.preferences.set(key, text).catch((error: unknown) => {
      console.error(`saveInStorage(${key})`, error);
    });
  }

  /** The value stored under the key, parsed from its JSON text; null when the key is absent. */
  async getFromStorage<T = unknown>(key: string): Promise<T | null> {
    const text = await this.preferences.get(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  removeFromStorage(key: string): Promise<void> {
    return this.preferences.remove(key);
  }

  // App information

  getAppVersion(): Promise<string> {
    return this.appInformation.getVersion();
  }

  getAppName(): Promise<string> {
    return this.appInformation.getName();
  }

  // Dates

  /** The date (default now) in local time as "yyyy-MM-dd HH:mm:ss": the form of every stored and sent date. */
  getFullDate(date: Date = new Date()): string {
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
    );
  }

  /** Now plus two seconds, as `getFullDate` writes it. */
  addSecondsAndReturnFullDate(): string {
    return this.getFullDate(new Date(Date.now() + 2000));
  }

  /**
   * (date − now) in 24-hour spans, rounded to the nearest whole number with halves upwards: a date of
   * the last twelve hours gives 0, one twelve to thirty-six hours old gives -1.
   */
  getDaysBetweenTwoDates(date: string): number {
    const days = Math.round((parseLocalDate(date).getTime() - Date.now()) / MS_PER_DAY);
    return days + 0; // turns the -0 of the last twelve hours into 0
  }

  /** Whole minutes between now and the date, either way. */
  getMinutesDifference(date: string): number {
    return Math.floor(Math.abs(Date.now() - parseLocalDate(date).getTime()) / MS_PER_MINUTE);
  }

  changeDateSeparator(text: string): string {
    return text.replaceAll('-', '/');
  }

  // Lists and SQL texts

  /** One element per key: the last one with that key, at the position where the key first occurred. */
  removeDuplicates<T>(list: readonly T[], key: (element: T) => unknown): T[] {
    const byKey = new Map<unknown, T>();
    for (const element of list) {
      byKey.set(key(element), element);
    }
    return [...byKey.values()];
  }

  /**
   * The elements grouped by the text of one member, each group in list order. Groups keyed by whole
   * non-negative numbers come first in ascending order, the others follow in order of first appearance.
   */
  groupArrayByKey<T>(list: readonly T[], member: keyof T): Record<string, T[]> {
    const groups = new Map<string, T[]>();
    for (const element of list) {
      const key = String(element[member]);
      const group = groups.get(key);
      if (group) {
        group.push(element);
      } else {
        groups.set(key, [element]);
      }
    }
    // A record orders its whole-number keys first, ascending, and the rest by insertion.
    return Object.fromEntries(groups);
  }

  /**
   * The first member, in member order, whose value's leading whole number is 1 (1, "1" and "1.0"
   * count; 0, "0.0" and empty values do not); undefined when none does. Over the stage flags of the
   * user row it gives the active stage, "r0", "r1" or "rf".
   */
  getActivePermission(flags: Readonly<Record<string, unknown>>): string | undefined {
    return Object.keys(flags).find((name) => Number.parseInt(String(flags[name]), 10) === 1);
  }

  /** The trimmed text without its last blank-separated piece. */
  removeLastWord(text: string): string {
    return text.trim().split(' ').slice(0, -1).join(' ');
  }

  /** "(?,?,?)" for 3: the list that completes a statement ending in "IN", or replaces its "(?)". */
  buildWhereInQuery(count: number): string {
    return `(${Array.from({ length: count }, () => '?').join(',')})`;
  }

  /** The biometry kind stored with the credentials: "2" for face or iris, "1" for touch or fingerprint, else "". */
  getBiometricType(type: number): string {
    switch (type) {
      case BIOMETRY_TYPE.FACE_ID:
      case BIOMETRY_TYPE.FACE_AUTHENTICATION:
      case BIOMETRY_TYPE.IRIS_AUTHENTICATION:
        return '2';
      case BIOMETRY_TYPE.TOUCH_ID:
      case BIOMETRY_TYPE.FINGERPRINT:
        return '1';
      default:
        return '';
    }
  }

  // Text

  /**
   * The text with only letters of any language (with their accents, composed or not), digits,
   * underscore, line feed, blank and the signs ( ) [ ] / % * ¿ ? ¡ ! . : ; , — without leading and
   * trailing blanks and line feeds. Observations pass through it before they are stored and sent.
   */
  cleanString(text: string): string {
    return text.replace(DROPPED_CHARACTERS, '').replace(OUTER_BLANKS, '');
  }

  // Language

  /** The stored interface language, "es" or "pt"; null when none was chosen yet. */
  getLenguage(): Promise<string | null> {
    return this.getFromStorage<string>(PREFERENCE_KEYS.language);
  }

  /** Stores the language and switches the interface to it at once. */
  setLenguage(code: string): void {
    this.useLanguage(code).catch((failure: unknown) => console.error(`setLenguage(${code})`, failure));
  }

  /**
   * Stores the language and switches the interface to it; settles once its catalogue is in use, so
   * that texts asked for after it (such as log lines, stored already translated) are in that language.
   */
  async useLanguage(code: string): Promise<void> {
    this.saveInStorage(PREFERENCE_KEYS.language, code);
    await firstValueFrom(this.translate.use(code));
  }

  /** The locale of day headers and of the per-language pictures: "pt-BR" for Portuguese, else "es-CL". */
  async getCurrentLanguage(): Promise<'pt-BR' | 'es-CL'> {
    return (await this.getLenguage()) === 'pt' ? 'pt-BR' : 'es-CL';
  }

  // Colours

  /** Likeness of two colours given as six hexadecimal digits without "#": 1 when equal, 0 when opposite. */
  hexColorDelta(a: string, b: string): number {
    let sum = 0;
    for (const start of [0, 2, 4]) {
      const channelA = Number.parseInt(a.slice(start, start + 2), 16);
      const channelB = Number.parseInt(b.slice(start, start + 2), 16);
      sum += (255 - Math.abs(channelA - channelB)) / 255;
    }
    return sum / 3;
  }

  /** True when the likeness of the colours, rounded to a whole number, is 1 (a likeness of 0.5 or more). */
  similarColors(a: string, b: string): boolean {
    return Math.round(this.hexColorDelta(a, b)) > 0.7;
  }

  // Files

  /** Writes base64 data (plain or a data URL) at the path in the app's data folder; gives the file's URI. */
  saveFile(path: string, data: string): Promise<string> {
    return this.files.writeBase64(path, data);
  }

  // Scrolling back

  /**
   * Scrolls the content, in 200 ms, to the element whose id is stored in the page's local storage under
   * the key ("selectedSheet", "selectedEnclosure", "selectedSpot"), then forgets the key. An element
   * that is missing or already at the top is not scrolled to.
   */
  async scrollToItem(key: string, content: ScrollableContent): Promise<void> {
    const storage = this.document.defaultView?.localStorage;
    const id = storage?.getItem(key);
    if (!storage || id === null || id === undefined) {
      return;
    }
    try {
      const top = this.document.getElementById(id)?.offsetTop;
      if (top) {
        await content.scrollToPoint(0, top, SCROLL_DURATION_MS);
      }
    } finally {
      storage.removeItem(key);
    }
  }

  private inLoaderOrder(operation: () => Promise<void>): Promise<void> {
    const run = this.loaderQueue.then(operation);
    // A failed operation reaches its caller; the next one still runs.
    this.loaderQueue = run.catch(() => undefined);
    return run;
  }
}

/** Everything that `cleanString` drops. */
const DROPPED_CHARACTERS = /[^\p{L}\p{M}\p{Nd}_\n ()[\]/%*¿?¡!.:;,]/gu;
const OUTER_BLANKS = /^[ \n]+|[ \n]+$/g;

/** A promise that never settles: the caller's continuation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Reads a stored date text ("yyyy-MM-dd HH:mm:ss", or with "/" in place of "-") as local time. The
 * fields are read one by one because engines differ on how they parse such texts (and whether as UTC).
 */
function parseLocalDate(text: string): Date {
  const slashed = text.replaceAll('-', '/').trim();
  const fields = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(slashed);
  if (!fields) {
    return new Date(slashed);
  }
  const [year, month, day, hours, minutes, seconds] = fields.slice(1).map((field) => Number(field ?? 0));
  return new Date(year, month - 1, day, hours, minutes, seconds);
}
