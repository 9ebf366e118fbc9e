/*
 * Checks which page the app opens at a start and what happens to its database: a first start, a
 * reload, a store left by an earlier version, an unknown address, a change of connection and a
 * logout. Several tests write a marker row or collect data inside the browser, load the page again
 * and then compare. Scripts that observe a start are registered before the navigation, because
 * they have to run ahead of the app's own code. The final address alone would not show a page that
 * appeared only briefly, hence the recorded paths and elements.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { queryAppDatabase, runOnAppDatabase, storedDatabaseFiles } from './support/app-database';
import { demoUsers, freshUserLogin, openApp, passWelcome, projectsList, resetServer, t, toast } from './support/app';

const APP_DATABASE = 'osmirasSQLite.db';

/** Whether the side menu can be opened now: tries, as a tap on a menu button would. */
function menuOpens(page: Page): Promise<boolean> {
  // Calls the element's own open() and hands back its answer, which evaluate waits for. If the
  // answer is true the menu is left open, so this is more than a query.
  return page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
}

/** The entries of the tab's session history: a page opened as the new root replaces the one before. */
function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

test.describe('start-up', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('a first start copies the shipped database, shows the welcome slides, and "Comenzar" leads to the login', async ({
    page,
  }) => {
    await page.goto('/');

    const welcome = page.locator('app-welcome');
    await expect(welcome.locator('swiper-container')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(welcome.locator('swiper-slide .picture')).toHaveCount(2);
    await expect(welcome.locator('swiper-slide .picture').first()).toHaveAttribute('style', /steps\/1\.jpg/);
    // The exact list shows that the start stored one database file and nothing beside it.
    expect(await storedDatabaseFiles(page)).toEqual([APP_DATABASE]);
    // Nobody is logged in: the side menu stays shut.
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    expect(await menuOpens(page)).toBe(false);
    // Taken while the slides are on screen, as the reference for the check after the login opens:
    // an equal length means the login took their place in the history.
    const entries = await historyLength(page);

    await passWelcome(page);

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    expect(await menuOpens(page)).toBe(false);
    // The login replaced the slides, which replaced the pre-load page: going back never returns to them.
    expect(await historyLength(page)).toBe(entries);
  });

  test('the next start skips the welcome slides and opens the same database again', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login')).toBeVisible();
    // A marker row that the shipped database would not bring: finding it after the reload proves
    // that the file was opened again and not copied anew.
    await runOnAppDatabase(
      page,
      'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (?, ?, ?, ?)',
      [9001, 'Escrito antes de recargar', 0, 1],
    );
    // Every page the next start shows, in order.
    await page.addInitScript(() => {
      // Runs in the new document before the app's scripts, so even the first navigation of the
      // router is recorded. The array hangs on window for the test to read later.
      const shown: string[] = [];
      (window as unknown as { shownPaths: string[] }).shownPaths = shown;
      for (const method of ['pushState', 'replaceState'] as const) {
        // Bound to history, because the native methods fail when called without their object.
        const original = history[method].bind(history);
        history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
          // Resolved against the current address, so relative URLs work too, and reduced to the
          // path, which drops query and fragment. Calls without a URL change no address and are
          // not recorded.
          if (url) shown.push(new URL(String(url), location.href).pathname);
          original(data, unused, url);
        };
      }
    });

    await page.reload();

    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Checks the whole path record, since the slides could have been shown and replaced before the
    // login's address was reached.
    expect(await page.evaluate(() => (window as unknown as { shownPaths: string[] }).shownPaths)).not.toContain(
      '/welcome',
    );
    expect(await storedDatabaseFiles(page)).toEqual([APP_DATABASE]);
    expect(await queryAppDatabase(page, 'SELECT nombre FROM proyectos WHERE id_proyecto = ?', [9001])).toEqual([
      { nombre: 'Escrito antes de recargar' },
    ]);
  });

  test('a database kept in the browser by an earlier version of the app opens as it is', async ({ page }) => {
    await openApp(page);
    await runOnAppDatabase(
      page,
      'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (?, ?, ?, ?)',
      [9002, 'Guardado por la versión anterior', 0, 1],
    );
    // Off the app (a file of the same origin), the store is made again as the earlier versions left it:
    // version 2, beside a second object store of their storage library, the file under its name.
    await page.goto('/assets/databases/databases.json');
    // The function runs in the browser and cannot see this module's constants, so the file name is
    // passed in as an argument.
    await page.evaluate(async (file) => {
      // Turns an IndexedDB request into a promise. The handlers are set in the same turn in which
      // the request is made, before its events can fire.
      const done = <T>(request: IDBRequest<T> | IDBOpenDBRequest) =>
        new Promise<T>((found, failed) => {
          request.onsuccess = () => found(request.result as T);
          request.onerror = () => failed(request.error);
        });
      const current = await done<IDBDatabase>(indexedDB.open('jeepSqliteStore'));
      const bytes = await done<Uint8Array>(current.transaction('databases').objectStore('databases').get(file));
      // An open connection blocks the deletion, and done has no handler for a blocked request, so
      // the next line would keep waiting.
      current.close();
      await done(indexedDB.deleteDatabase('jeepSqliteStore'));
      const opening = indexedDB.open('jeepSqliteStore', 2);
      // Object stores can be created only during an upgrade. The database was just deleted, so
      // opening it at version 2 triggers one, and it ends before the request succeeds.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('databases');
        opening.result.createObjectStore('local-forage-detect-blob-support');
      };
      const earlier = await done<IDBDatabase>(opening);
      const writing = earlier.transaction('databases', 'readwrite');
      // The store has no key path, so the file name is given as the key, the same one the bytes
      // were read under.
      writing.objectStore('databases').put(bytes, file);
      // Waits for the transaction and not just the put, so the bytes are committed before the test
      // leaves the page.
      await new Promise((written) => (writing.oncomplete = written));
      earlier.close();
    }, APP_DATABASE);

    await page.goto('/');

    await expect(page.locator('app-login')).toBeVisible();
    expect(await queryAppDatabase(page, 'SELECT nombre FROM proyectos WHERE id_proyecto = ?', [9002])).toEqual([
      { nombre: 'Guardado por la versión anterior' },
    ]);
    expect(await storedDatabaseFiles(page)).toEqual([APP_DATABASE]);
  });

  test("a reload at a page's address, or an address no page answers, goes through the start-up decision", async ({
    page,
  }) => {
    await freshUserLogin(page);
    await expect(projectsList(page).rows.first()).toBeVisible();
    // The pages as they are put on screen, in order.
    await page.addInitScript(() => {
      // Created anew in each document, so after a goto the list holds the pages of that start
      // alone.
      const pages: string[] = [];
      (window as unknown as { pagesShown: string[] }).pagesShown = pages;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Added text nodes have no tag name; they become an empty string, which the list below
            // does not contain.
            const name = node instanceof Element ? node.tagName.toLowerCase() : '';
            if (['app-pre-load', 'app-projects-list', 'app-login', 'app-welcome'].includes(name)) pages.push(name);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const pagesShown = () => page.evaluate(() => (window as unknown as { pagesShown: string[] }).pagesShown);

    for (const address of ['/projects-list', '/no-existe']) {
      await page.goto(address);

      await expect(projectsList(page).rows.first()).toBeVisible();
      await expect(page).toHaveURL(/\/projects-list$/);
      // The first page shown must be the pre-load page, even for the address of a page that
      // exists. The address is passed as the message, so a failure names the round it came from.
      expect((await pagesShown())[0], address).toBe('app-pre-load');
    }

    // A menu entry opens its page, never an empty one.
    await projectsList(page).root.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText(t('app-component.Configuración')).click();
    await expect(page).toHaveURL(/\/user-config$/);
    await expect(page.locator('app-user-config ion-title')).toHaveText(t('user-config.Configuración'));
  });

  test('going offline and online again is told each time', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('app-welcome swiper-container')).toBeVisible();
    // In a browser the toast's code comes from the server after the first page (on a phone, from the
    // app package): it must have arrived before the connection goes.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // Waiting for this toast before reconnecting makes sure that the app has noticed the loss;
    // otherwise the return might go untold.
    await expect(toast(page, t('app-component.Sin conexión'))).toBeVisible();

    await context.setOffline(false);
    await expect(toast(page, t('app-component.Conexión restablecida'))).toBeVisible();
  });

  test('logout from the side menu asks first, then empties the device and opens the login, menu disabled', async ({
    page,
  }) => {
    const [demo] = demoUsers();
    await freshUserLogin(page, demo);
    await page.locator('app-projects-list ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-user')).toBeVisible();
    await expect(menu.locator('.menu-version')).toContainText(t('app-component.Versión'));

    await menu.getByText(t('app-component.Cerrar sesión')).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(t('app-component.La información que no haya sincronizado se perderá'))).toBeVisible();
    // The wait starts before the click that causes the upload, since a response that arrives
    // earlier than the wait would be missed.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/syncLogs.php'));
    await alert.getByRole('button', { name: t('app-component.Borrar todo y salir') }).click();

    expect((await uploaded).ok()).toBe(true);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(menu).toHaveJSProperty('disabled', true);
    // The loading overlay must be gone before the table is read, so the count is not taken in the
    // middle of the logout.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Online, every log line went up first: nothing keeps the user row.
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS users FROM usuario')).toEqual([{ users: 0 }]);
  });
});
