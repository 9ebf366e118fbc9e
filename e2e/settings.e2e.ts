/*
 * Drives two pages reached through the side menu of the projects list: the day's history and the
 * user settings. The server is reset before each test and each test logs in itself, so neither
 * relies on what the other leaves. The biometric test carries one state through its whole flow:
 * the offer is declined at login, the setting is switched on with the password, and it must
 * outlast a logout to serve the next login.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/test';
import {
  demoUsers,
  loginPage,
  openApp,
  projectsList,
  resetServer,
  simulateBiometrics,
  submitLogin,
  t,
  toast,
} from './support/app';

const [demo] = demoUsers();

/** Opens an entry of the side menu from the projects list. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('app-projects-list ion-menu-button').click();
  await page.locator('ion-menu').getByText(entry).click();
}

/**
 * Starts from the projects list, whose menu button opens the menu, and confirms the alert with the
 * choice that deletes everything. Waiting for the login page lets the caller go on without racing
 * the logout.
 */
async function logOut(page: Page): Promise<void> {
  await page.locator('app-projects-list ion-menu-button').click();
  await page.locator('ion-menu').getByText(t('app-component.Cerrar sesión')).click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: t('app-component.Borrar todo y salir') })
    .click();
  await expect(loginPage(page).root).toBeVisible();
}

test.describe('the side menu pages', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test("the history lists the day's lines, newest first, under the day's header", async ({ page }) => {
    await openApp(page);
    await submitLogin(page, demo);
    await expect(projectsList(page).rows.first()).toBeVisible();

    await openFromMenu(page, t('app-component.Historial'));

    const history = page.locator('app-historic');
    await expect(history.locator('ion-title')).toHaveText(t('historic.Historial'));
    const today = new Date();
    const weekday = today.toLocaleDateString('es-CL', { weekday: 'long' }).toUpperCase();
    // Passing an array checks the number of headers too: exactly one day may be listed. The
    // pattern fixes the weekday in upper case, such as "LUNES, ", and leaves the rest of the
    // header open.
    await expect(history.locator('.history-day ion-list-header')).toHaveText([new RegExp(`^${weekday}, `)]);
    await expect(history.locator('.history-action').first()).toContainText(t('log.LOGIN_OK').trim());
    await expect(history.locator('.history-action', { hasText: 'ERR@' })).toHaveCount(0);
  });

  test('biometric login switched on in the settings releases the next login with the identity prompt', async ({
    page,
  }) => {
    await simulateBiometrics(page, 'on');
    await openApp(page);
    await submitLogin(page, demo);
    const offer = page.locator('ion-alert', { hasText: t('login.Puedes usar acceso biométrico') });
    // Declined here, so that the settings page is what switches the access on.
    await offer.getByRole('button', { name: t('login.Cancelar') }).click();
    await expect(projectsList(page).rows.first()).toBeVisible();

    await openFromMenu(page, t('app-component.Configuración'));
    const settings = page.locator('app-user-config');
    await expect(settings.locator('.version-line')).toHaveText(t('user-config.Aplicación en versión más reciente'));
    const toggle = settings.locator('.biometric-setting ion-toggle');
    // Negated instead of compared with false, so a property that is not set yet passes too.
    await expect(toggle).not.toHaveJSProperty('checked', true);
    await toggle.click();
    const activate = settings.getByRole('button', { name: t('user-config.Activar') });
    await expect(activate).toBeDisabled();
    await settings.getByPlaceholder(t('user-config.Ingrese contraseña para activar')).fill('no-es');
    await activate.click();
    await expect(toast(page, t('user-config.Contraseña incorrecta'))).toBeVisible();

    await settings.getByPlaceholder(t('user-config.Ingrese contraseña para activar')).fill(demo.password);
    await activate.click();
    await expect(toast(page, t('user-config.Autenticación por biométrico activada con éxito'))).toBeVisible();
    await expect(toggle).toHaveJSProperty('checked', true);

    await page.goBack();
    await expect(projectsList(page).root).toBeVisible();
    await logOut(page);

    const login = loginPage(page);
    await expect(login.root.getByText(t('login.Hola'))).toBeVisible();
    // Without a password field, the button alone has to log in, through the simulated identity
    // prompt.
    await expect(login.password).toHaveCount(0);
    await login.enter.click();
    await expect(page).toHaveURL(/\/projects-list$/);
  });
});
