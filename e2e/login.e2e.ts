/*
 * Signs in through the login page in a browser and checks what the user sees next to what was sent
 * to the server. Each test starts with resetServer, then opens the app itself, so the tests can
 * run in any order. Expected texts come from three places: the app's translations through t, the
 * server's own reply, or fixed Spanish strings. Where a request or reply matters, the wait for it
 * is created before the action that causes it and awaited afterwards.
 */
import { expect, test } from './support/test';
import {
  demoUsers,
  freshUserLogin,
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

test.describe('login', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('the demo user logs in and lands on the projects list, grouped under their headers', async ({ page }) => {
    await freshUserLogin(page, demo);

    const list = projectsList(page);
    // An array makes toHaveText check the number of rows and their order as well as the texts, so
    // a region header in the wrong place or an additional project fails here.
    await expect(list.rows).toHaveText([
      'REGIÓN METROPOLITANA',
      'Edificio Mirador del Parque',
      'REGIÓN DE VALPARAÍSO',
      'Condominio Altos del Valle',
    ]);
    await expect(page.locator('app-projects-list ion-menu-button')).toBeVisible();
    // A count of zero asks for the login page to be gone from the DOM; a page merely hidden under
    // the list would not pass.
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test("a wrong password shows the server's message and stays on the login page", async ({ page }) => {
    await openApp(page);
    // waitForResponse sees only replies that arrive after it is called, so it has to start before
    // the login is submitted.
    const loginReply = page.waitForResponse((response) => response.url().includes('request=users/auth/login'));

    await submitLogin(page, { login: demo.login, password: 'no-es-la-clave' });

    // The toast is compared with the message taken from this very reply, so the test does not
    // depend on the server's wording. The truthy check stops a reply without a message from
    // passing.
    const { msg } = (await (await loginReply).json()) as { msg: string };
    expect(msg).toBeTruthy();
    await expect(toast(page, msg)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginPage(page).password).toHaveValue('no-es-la-clave');
  });

  test('offline, the login button is disabled and a toast says so', async ({ page, context }) => {
    await openApp(page);
    const login = loginPage(page);
    await login.userName.fill(demo.login);
    await login.password.fill(demo.password);
    // With both fields filled the button is enabled, which ties the disabled state below to the
    // lost connection and not to missing input.
    await expect(login.enter).toBeEnabled();

    await context.setOffline(true);

    await expect(toast(page, t('app-component.Sin conexión'))).toBeVisible();
    await expect(login.enter).toBeDisabled();
    await expect(login.offline).toHaveText(t('login.Sin conexión'));
    // Enter in the field could submit without touching the button, so a disabled button alone does
    // not prove that no login happens.
    await login.password.press('Enter');
    await expect(page).toHaveURL(/\/login$/);

    await context.setOffline(false);
    // The fields were not touched again, so the returning connection alone has to enable the
    // button.
    await expect(login.enter).toBeEnabled();
  });

  test("password recovery sends the typed name and shows the server's answer", async ({ page }) => {
    await openApp(page);
    const login = loginPage(page);
    await login.userName.fill(demo.login);

    await login.forgotPassword.click();
    const alert = page.locator('ion-alert', { hasText: t('login.Recupere contraseña') });
    await expect(alert).toBeVisible();
    // The prompt takes over the name typed on the login page; the test never types it here.
    await expect(alert.locator('input')).toHaveValue(demo.login);
    const sent = page.waitForRequest((request) => request.url().endsWith('/auth/usuario/password/reset'));
    await alert.getByRole('button', { name: t('login.Recuperar') }).click();

    expect((await sent).postDataJSON()).toEqual({ username: demo.login });
    await expect(toast(page, t('login.Información enviada al correo'))).toBeVisible();
    // The locator is evaluated anew at each use and would match the next prompt too, so this one
    // must be gone before the second round opens another.
    await expect(alert).toHaveCount(0);

    // An unknown name: the server's own explanation, sent with Enter this time, once.
    const resets: string[] = [];
    // Listening starts after the first reset was sent, so the list holds only the second round.
    // Comparing the whole list at the end makes a doubled send show up as a second entry.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/usuario/password/reset')) resets.push(request.postData() ?? '');
    });
    await login.forgotPassword.click();
    await alert.locator('input').fill('nadie');
    await alert.locator('input').press('Enter');
    await expect(toast(page, 'El usuario nadie no existe.')).toBeVisible();
    await expect(alert).toHaveCount(0);
    expect(resets).toEqual([JSON.stringify({ username: 'nadie' })]);
  });

  test('with biometrics: after a first password login and the accepted offer, the next login needs only the identity prompt', async ({
    page,
  }) => {
    // Called before openApp, so the simulation is in place from the app's first load.
    await simulateBiometrics(page, 'on');
    await openApp(page);
    await submitLogin(page, demo);

    const offer = page.locator('ion-alert', { hasText: t('login.Puedes usar acceso biométrico') });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: t('login.Aceptar') }).click();
    await expect(page).toHaveURL(/\/projects-list$/);
    await expect(projectsList(page).rows.first()).toHaveText('REGIÓN METROPOLITANA');

    // Logging out through the side menu brings the login page back, as on the next working day.
    await page.locator('app-projects-list ion-menu-button').click();
    await page.locator('ion-menu').getByText(t('app-component.Cerrar sesión')).click();
    await page
      .locator('ion-alert')
      .getByRole('button', { name: t('app-component.Borrar todo y salir') })
      .click();

    const login = loginPage(page);
    await expect(login.root.getByText(t('login.Hola'))).toBeVisible();
    await expect(login.root.getByText(`${t('login.Te damos la bienvenida')}, Daniela`)).toBeVisible();
    // With neither field on the page, the login name found in the request below cannot have been
    // typed by the test.
    await expect(login.userName).toHaveCount(0);
    await expect(login.password).toHaveCount(0);
    const sent = page.waitForRequest((request) => request.url().includes('request=users/auth/login'));
    await login.enter.click();

    // The body is searched as plain text, without assuming how it is encoded. A request without a
    // body gives undefined and fails.
    expect((await sent).postDataBuffer()?.toString()).toContain(demo.login);
    await expect(page).toHaveURL(/\/projects-list$/);
    await expect(projectsList(page).rows.first()).toHaveText('REGIÓN METROPOLITANA');
    // The same locator as for the first offer: having accepted once, the user is not asked again.
    await expect(offer).toHaveCount(0);
  });
});
