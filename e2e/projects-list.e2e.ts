/*
 * Loads the projects list after a login and checks it under normal replies and under replies
 * forced with addFault. A fault is registered before the login is submitted, because the login
 * leads straight to the projects request it should hit. Each test begins with resetServer.
 */
import { expect, test } from './support/test';
import {
  PROJECTS_COMMAND,
  addFault,
  demoUsers,
  freshUserLogin,
  loginPage,
  openApp,
  projectsList,
  resetServer,
  submitLogin,
  t,
  toast,
} from './support/app';

const [demo] = demoUsers();

test.describe('projects list', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('a failed load shows the failure panel, and its retry lists the projects', async ({ page, request }) => {
    // Nothing here removes the fault before the retry, so the test relies on it not answering the
    // second request as well.
    await addFault(request, { ...PROJECTS_COMMAND, status: 503 });

    await freshUserLogin(page, demo);

    const list = projectsList(page);
    await expect(list.failurePanel).toContainText(
      t('http-error.Compruebe su conexión a Internet y vuelva a intentarlo'),
    );
    // While the load has failed, the next button is absent; it appears once the projects are
    // listed.
    await expect(list.next).toHaveCount(0);

    await list.retry.click();

    await expect(list.failurePanel).toHaveCount(0);
    await expect(list.rows).toHaveText([
      'REGIÓN METROPOLITANA',
      'Edificio Mirador del Parque',
      'REGIÓN DE VALPARAÍSO',
      'Condominio Altos del Valle',
    ]);
    await expect(list.next).toBeVisible();
  });

  test('choosing projects counts them in the title', async ({ page }) => {
    await freshUserLogin(page, demo);
    const list = projectsList(page);

    await list.root.getByText('Condominio Altos del Valle').click();
    await list.root.getByText('Edificio Mirador del Parque').click();

    // A click toggles a project: two chosen give 2 in the title, and clicking the first one again
    // brings it down to 1.
    await expect(list.root.locator('ion-title')).toHaveText(`2${t('projects-list.seleccionado(s)')}`);
    await list.root.getByText('Condominio Altos del Valle').click();
    await expect(list.root.locator('ion-title')).toHaveText(`1${t('projects-list.seleccionado(s)')}`);
  });

  test('a 404 reply logs the user out and shows the login page', async ({ page, request }) => {
    await openApp(page);
    // The toast expected below is the app's own translated text, not the mensaje sent in this
    // body.
    await addFault(request, {
      ...PROJECTS_COMMAND,
      status: 404,
      body: { respuesta: false, proyectos: {}, mensaje: 'El usuario no tiene proyectos asignados' },
    });

    await submitLogin(page, demo);

    await expect(toast(page, t('projects-list.No existen fichas en este proyecto'))).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A reply this quick comes while the login page that sent the user here is still leaving: once that
    // transition ends, exactly one login page stays.
    await expect(page.locator('app-login')).toHaveCount(1);
    await expect(loginPage(page).enter).toBeVisible();
    // toBeHidden also passes when the element does not exist, so the list page may be either
    // removed or kept out of sight.
    await expect(page.locator('app-projects-list')).toBeHidden();
  });
});
