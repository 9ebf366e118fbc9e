import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FaultOrder } from '../../src/testing/platform-server';

/*
 * What the browser tests share: the demo users, the app's Spanish texts, the server's test controls
 * (reset, fault orders) and the user's road into the app (first launch, login).
 */

type Catalogue = Record<string, Record<string, string>>;

/** The app's interface languages: Spanish on a browser set to any language but Portuguese. */
export type Language = 'es' | 'pt';

const catalogues: Partial<Record<Language, Catalogue>> = {};

function catalogue(language: Language): Catalogue {
  return (catalogues[language] ??= JSON.parse(
    readFileSync(resolve(process.cwd(), `src/assets/i18n/${language}.json`), 'utf8'),
  ) as Catalogue);
}

/** The text of a catalogue key ("login.Entrar") as the app shows it in the language (Spanish unless told). */
export function t(key: string, language: Language = 'es'): string {
  const point = key.indexOf('.');
  const text = catalogue(language)[key.slice(0, point)]?.[key.slice(point + 1)];
  if (text === undefined) throw new Error(`no ${language} text for ${key}`);
  return text;
}

/** The app's version, as its log lines name it. */
export const APP_VERSION = (
  JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string }
).version;

export interface DemoUser {
  login: string;
  password: string;
  name: string;
}

/** The demo users of the server's settings file, in its order. */
export function demoUsers(): DemoUser[] {
  const settings = JSON.parse(readFileSync(resolve(process.cwd(), 'server/settings.json'), 'utf8')) as {
    users: DemoUser[];
  };
  return settings.users.map(({ login, password, name }) => ({ login, password, name }));
}

/** A fault order of the server's test mode: the next `count` matching requests fail, wait or drop. */
export type { FaultOrder };

/** The form-API sheet command "getProyectos". */
export const PROJECTS_COMMAND = { route: '/v1/osmira/app/v1/api.php', cmd: 'getProyectos' } as const;
/** The form-API login. */
export const LOGIN_REQUEST = { route: '/v1/api.php', request: 'users/auth/login' } as const;

/** Adds a fault order; the server answers the next matching requests as it says. */
export async function addFault(request: APIRequestContext, order: FaultOrder): Promise<void> {
  const reply = await request.post('/__test/faults', { data: order });
  expect(reply.status(), await reply.text()).toBe(201);
}

/** Removes every fault order and gives the server back its seeded data, so that each test starts alike. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.delete('/__test/faults')).ok()).toBe(true);
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

/** The first page the start-up opens, whichever it is. */
const FIRST_PAGES = 'app-welcome, app-login, app-projects-list, app-data-sheet-list';

/**
 * Opens the app as a user does: the start page, and on the first launch the welcome slides, swiped to
 * the second and left with "Comenzar".
 */
export async function openApp(page: Page, language: Language = 'es'): Promise<void> {
  await page.goto('/');
  const first = page.locator(FIRST_PAGES).first();
  await expect(first).toBeAttached({ timeout: 20_000 });
  if (await page.locator('app-welcome').count()) {
    await passWelcome(page, language);
  }
}

/** Swipes the welcome slides to the second one and taps "Comenzar". */
export async function passWelcome(page: Page, language: Language = 'es'): Promise<void> {
  const slider = page.locator('app-welcome swiper-container');
  await expect(slider).toBeVisible();
  const start = page.locator('app-welcome').getByRole('button', { name: t('welcome.Comenzar', language) });
  await swipeLeft(page, slider);
  await expect(start).toBeInViewport();
  await start.click();
  await expect(page.locator('app-welcome')).toHaveCount(0);
}

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the slider has no box to swipe on');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

/** The login page's parts, as a user finds them. */
export function loginPage(page: Page, language: Language = 'es') {
  const root = page.locator('app-login');
  return {
    root,
    userName: root.getByPlaceholder(t('login.Usuario', language)),
    password: root.getByPlaceholder(t('login.Contraseña', language)),
    enter: root.getByRole('button', { name: t('login.Entrar', language) }),
    forgotPassword: root.getByText(t('login.¿Olvidó su contraseña?', language)),
    usePassword: root.getByText(t('login.Ingresar con usuario y contraseña', language)),
    offline: root.locator('.offline'),
  };
}

/** Types the user's name and password into the login form and taps "Entrar". */
export async function submitLogin(
  page: Page,
  user: Pick<DemoUser, 'login' | 'password'>,
  language: Language = 'es',
): Promise<void> {
  const login = loginPage(page, language);
  await expect(login.root).toBeVisible();
  // A page that greets the last user by name offers the name field only behind its link, and it may
  // switch to the greeting just after it opens, once it has read the stored name: typed again then.
  await expect(async () => {
    if (await login.usePassword.isVisible()) await login.usePassword.click();
    await login.userName.fill(user.login, { timeout: 1000 });
    await login.password.fill(user.password, { timeout: 1000 });
    await expect(login.usePassword).toBeHidden({ timeout: 300 });
    await expect(login.userName).toHaveValue(user.login, { timeout: 300 });
  }).toPass();
  await login.enter.click();
}

/** A user new to this device: opens the app, passes the first launch and logs in with a password. */
export async function freshUserLogin(
  page: Page,
  user: DemoUser = demoUsers()[0],
  language: Language = 'es',
): Promise<void> {
  await openApp(page, language);
  await submitLogin(page, user, language);
  await expect(page).toHaveURL(/\/projects-list$/);
}

/** The projects list's parts. */
export function projectsList(page: Page, language: Language = 'es') {
  const root = page.locator('app-projects-list');
  return {
    root,
    /** Headers and project names from top to bottom. */
    rows: root.locator('list-header ion-label, listed-element .project-name'),
    failurePanel: root.locator('http-error'),
    retry: root.locator('http-error').getByText(t('http-error.Reintentar', language)),
    next: root.getByRole('button', { name: t('projects-list.Siguiente', language) }),
  };
}

/** A toast with the text, as the app shows its messages. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

/** Turns the browser's simulated biometric sensor on ("on": every prompt recognises the user) before the app starts. */
export async function simulateBiometrics(page: Page, mode: 'on' | 'fail' | 'cancel' = 'on'): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('osmiras.simulatedBiometrics', value), mode);
}

/** Shortens the app's named request time-outs (milliseconds) before the app starts, so that a time-out shows in seconds. */
export async function shortenTimeouts(page: Page, timeouts: Record<string, number>): Promise<void> {
  await page.addInitScript(
    (value) => window.localStorage.setItem('osmiras.requestTimeouts', value),
    JSON.stringify(timeouts),
  );
}
