import { Locator, Page, expect } from '@playwright/test';
import { freshUserLogin, openApp, t } from './app';
import { seedDownloadedUnit, serverUnitId } from './downloaded-unit';

/*
 * The inspection pages as a user finds them (the data-sheet list, enclosures, places, items), and the
 * road to a unit on the device: a user logged in, the unit written into the app's database as the
 * sheet download leaves it, and the app started again so that the data-sheet list reads it.
 */

/** The demo penthouse unit that is half inspected, with open failures and photos. */
export const DEMO_UNIT = { project: 1201, floor: 'PH', name: 'PH-01' } as const;

/** The progress dot's colours, as the browser computes them. */
export const DOT = {
  complete: 'rgb(45, 211, 111)',
  inProgress: 'rgb(34, 36, 40)',
  failing: 'rgb(255, 0, 0)',
  new: 'rgb(146, 148, 156)',
} as const;

/** The data-sheet list's parts. */
export function sheetList(page: Page) {
  const root = page.locator('app-data-sheet-list');
  return {
    root,
    names: root.locator('listed-element .unit-name'),
    sheet: (name: string) => root.locator('listed-element', { has: page.locator('.unit-name', { hasText: name }) }),
    syncBadge: root.locator('.sync-badge'),
  };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rows of an enclosures or places list. */
function rowsOf(root: Locator) {
  return {
    rows: root.locator('listed-sheet-element'),
    names: root.locator('listed-sheet-element .name'),
    row: (name: string) =>
      root.locator('listed-sheet-element', {
        has: root.page().locator('.name', { hasText: new RegExp(`^${escaped(name)}$`) }),
      }),
  };
}

/** The sheet header that heads every inspection page. */
function headerOf(root: Locator) {
  const header = root.locator('sheet-header');
  return { header, toggle: header.locator('ion-toggle'), path: header.locator('.path') };
}

export function enclosuresPage(page: Page) {
  const root = page.locator('app-enclosures');
  return {
    root,
    content: root.locator('ion-content'),
    search: root.locator('ion-searchbar input'),
    failuresTab: root.locator('ion-segment-button[value="failuresTab"]'),
    failureGroups: root.locator('ion-item-group.failure-group'),
    ...headerOf(root),
    ...rowsOf(root.locator('ion-list.enclosures')),
  };
}

export function spotsPage(page: Page) {
  const root = page.locator('app-spots');
  return {
    root,
    content: root.locator('ion-content'),
    search: root.locator('ion-searchbar input'),
    ...headerOf(root),
    ...rowsOf(root.locator('ion-list.spots')),
  };
}

export function itemsPage(page: Page) {
  const root = page.locator('app-items');
  return {
    root,
    items: root.locator('item'),
    item: (name: string) => itemCard(root.locator('item', { has: page.locator('.item-name', { hasText: name }) })),
    ...headerOf(root),
  };
}

/** One item component: its status buttons, or while failing its failure details. */
export function itemCard(root: Locator) {
  return {
    root,
    /** The status button with that icon ("checkmark", "close", "remove"). */
    status: (icon: string) =>
      root.locator('.status-bar .status-button', { has: root.page().locator(`ion-icon[name="${icon}"]`) }),
    selectedStatus: root.locator('.status-bar .status-button.selected ion-icon'),
    failures: root.locator('item-failure'),
    failureNames: root.locator('item-failure .failure-name'),
    failure: (name: string) =>
      root.locator('item-failure', { has: root.page().locator('.failure-name', { hasText: name }) }),
    pendingUpload: root.locator('.item-card > .revision-line .pending-upload'),
  };
}

/** The failure-detail picker over the page. */
export function failurePicker(page: Page) {
  const root = page.locator('app-failures-modal');
  return {
    root,
    option: (name: string) => root.locator('ion-item.failure-option', { hasText: name }),
    apply: root.locator('.apply-button'),
  };
}

/** The complete-all question of the inspection pages. */
export function completeAllQuestion(page: Page) {
  const root = page.locator('ion-alert', { hasText: t('utils.Completar') });
  return { root, save: root.getByRole('button', { name: t('utils.Guardar') }), backdrop: root.locator('ion-backdrop') };
}

/** The id of the demo unit in the server's store. */
export function demoUnitId(): number {
  return serverUnitId(DEMO_UNIT.project, DEMO_UNIT.floor, DEMO_UNIT.name);
}

/** A demo user logged in with the demo unit on the device, on the data-sheet list. */
export async function withDemoUnitOnDevice(page: Page): Promise<void> {
  await freshUserLogin(page);
  await seedDownloadedUnit(page, demoUnitId());
  await openApp(page);
  await expect(sheetList(page).names).toHaveText([DEMO_UNIT.name]);
}

/** From the data-sheet list into the demo unit's enclosures. */
export async function openDemoUnit(page: Page): Promise<ReturnType<typeof enclosuresPage>> {
  await sheetList(page).sheet(DEMO_UNIT.name).locator('.unit-name').click();
  const enclosures = enclosuresPage(page);
  await expect(enclosures.rows.first()).toBeVisible();
  return enclosures;
}

/** From the enclosures into the places of one enclosure. */
export async function openEnclosure(page: Page, name: string): Promise<ReturnType<typeof spotsPage>> {
  await enclosuresPage(page).row(name).click();
  const spots = spotsPage(page);
  // The path shows each word capitalised.
  await expect(spots.path).toHaveText(new RegExp(`^${escaped(name)}$`, 'i'));
  await expect(spots.rows.first()).toBeVisible();
  return spots;
}

/** From the places into the items of one place. */
export async function openPlace(page: Page, name: string): Promise<ReturnType<typeof itemsPage>> {
  await spotsPage(page).row(name).click();
  const items = itemsPage(page);
  await expect(items.path).toContainText(name);
  await expect(items.items.first()).toBeVisible();
  return items;
}

/** Scrolls a page's content with the mouse wheel, as a finger would, until the list holds `count` rows. */
export async function scrollUntilRows(page: Page, content: Locator, rows: Locator, count: number): Promise<void> {
  await expect(async () => {
    await content.hover();
    await page.mouse.wheel(0, 4000);
    await expect(rows).toHaveCount(count, { timeout: 1000 });
  }).toPass();
}
