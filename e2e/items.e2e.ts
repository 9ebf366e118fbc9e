import { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { queryAppDatabase } from './support/app-database';
import { resetServer } from './support/app';
import {
  DEMO_UNIT,
  demoUnitId,
  failurePicker,
  itemsPage,
  openDemoUnit,
  openEnclosure,
  openPlace,
  sheetList,
  withDemoUnitOnDevice,
} from './support/inspection';

test.use({ viewport: { width: 390, height: 844 } });

/** From the data-sheet list into the items of one place of the demo unit, then offline. */
async function openItemsOffline(
  page: Page,
  context: BrowserContext,
  enclosure: string,
  place: string,
): Promise<ReturnType<typeof itemsPage>> {
  // In a browser the pages' code comes from the server (on a phone, from the app package), and pages
  // load on first use: they open online, and the connection goes before anything is recorded.
  await context.setOffline(false);
  await openDemoUnit(page);
  await openEnclosure(page, enclosure);
  const items = await openPlace(page, place);
  await context.setOffline(true);
  return items;
}

/**
 * Starts the app again, as after closing it. Its files come from the server, so the start needs the
 * network; the connection goes again once the data-sheet list is up.
 */
async function restartOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.goto('/');
  await expect(sheetList(page).names).toHaveText([DEMO_UNIT.name]);
  await context.setOffline(true);
}

/** Slots of the unit with more than one current revision: the invariant allows at most one. */
async function slotsWithSeveralCurrentRevisions(page: Page): Promise<unknown[]> {
  return queryAppDatabase(
    page,
    'SELECT id_tipo_recinto_lugar_item, count(*) AS n FROM r0_data_tarea WHERE id_depto = ? AND last = 1 ' +
      'GROUP BY id_tipo_recinto_lugar_item HAVING count(*) > 1',
    [demoUnitId()],
  );
}

test.describe('recording items offline', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetServer(request);
    await withDemoUnitOnDevice(page);
  });

  test('failing with two details from the picker, one undone, another item complying: exactly that after a reload', async ({
    page,
    context,
  }) => {
    let items = await openItemsOffline(page, context, 'Cocina', 'Muro');
    const paint = items.item('Pintura');
    await expect(paint.selectedStatus).toHaveCount(0);

    await paint.status('close').click();
    const picker = failurePicker(page);
    await expect(picker.root).toBeVisible();
    await picker.option('Mancha').click();
    await picker.option('Fisura').click();
    await picker.apply.click();
    await expect(picker.root).toHaveCount(0);
    await expect(paint.failureNames).toHaveText(['Mancha', 'Fisura']);

    // The open detail's selected button undoes its only revision: the detail goes, the item stays failing.
    await paint.failure('Fisura').locator('.status-button.selected').click();
    await expect(paint.failureNames).toHaveText(['Mancha']);

    const switches = items.item('Interruptor');
    await switches.status('checkmark').click();
    await expect(switches.selectedStatus).toHaveAttribute('name', 'checkmark');
    await expect(switches.pendingUpload).toBeVisible();

    await restartOffline(page, context);
    await expect(sheetList(page).syncBadge).toHaveText('1');
    items = await openItemsOffline(page, context, 'Cocina', 'Muro');
    await expect(items.item('Pintura').failureNames).toHaveText(['Mancha']);
    await expect(items.item('Pintura').failure('Mancha').locator('.status-button.selected ion-icon')).toHaveAttribute(
      'name',
      'close',
    );
    await expect(items.item('Interruptor').selectedStatus).toHaveAttribute('name', 'checkmark');
    await expect(items.item('Interruptor').pendingUpload).toBeVisible();
    // The downloaded answer of the third item is as it came.
    await expect(items.item('Enchufe').selectedStatus).toHaveAttribute('name', 'checkmark');
    await expect(items.item('Enchufe').pendingUpload).toHaveCount(0);
    expect(await slotsWithSeveralCurrentRevisions(page)).toEqual([]);
  });

  test('not applicable on a new item, and on a downloaded one undone back to its downloaded answer: exactly that after a reload', async ({
    page,
    context,
  }) => {
    let items = await openItemsOffline(page, context, 'Hall de acceso', 'Muro');
    const socket = items.item('Enchufe');
    await socket.status('remove').click();
    await expect(socket.selectedStatus).toHaveAttribute('name', 'remove');

    const paint = items.item('Pintura');
    await expect(paint.selectedStatus).toHaveAttribute('name', 'checkmark');
    await paint.status('remove').click();
    await expect(paint.selectedStatus).toHaveAttribute('name', 'remove');
    await expect(paint.pendingUpload).toBeVisible();
    // The unsent revision is undone: the downloaded one is the current one again, and it is not unsent.
    await paint.status('remove').click();
    await expect(paint.selectedStatus).toHaveAttribute('name', 'checkmark');
    await expect(paint.pendingUpload).toHaveCount(0);

    await restartOffline(page, context);
    await expect(sheetList(page).syncBadge).toHaveText('1');
    items = await openItemsOffline(page, context, 'Hall de acceso', 'Muro');
    await expect(items.item('Enchufe').selectedStatus).toHaveAttribute('name', 'remove');
    await expect(items.item('Enchufe').pendingUpload).toBeVisible();
    await expect(items.item('Pintura').selectedStatus).toHaveAttribute('name', 'checkmark');
    await expect(items.item('Pintura').pendingUpload).toHaveCount(0);
    await expect(items.item('Interruptor').selectedStatus).toHaveAttribute('name', 'checkmark');
    expect(await slotsWithSeveralCurrentRevisions(page)).toEqual([]);
  });
});
