/*
 * Drives the app at phone size through the lists of a downloaded unit: enclosures, their places,
 * the items of a place and the open failures. Before each test the server is reset and the unit is
 * put on the device again, so no test sees another's changes. The open functions of the support
 * module move one level deeper and return the locators of the page they reach, so they must be
 * called in that order. Expected names come from the server's demo data or are built here.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PENTHOUSE_ENCLOSURES } from '../server/src/db/demo-penthouse';
import { resetServer } from './support/app';
import { serverOpenFailures } from './support/downloaded-unit';
import {
  DEMO_UNIT,
  DOT,
  completeAllQuestion,
  demoUnitId,
  enclosuresPage,
  itemCard,
  openDemoUnit,
  openEnclosure,
  openPlace,
  scrollUntilRows,
  sheetList,
  withDemoUnitOnDevice,
} from './support/inspection';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Sorts a copy, leaving the caller's array as it was. Applied to both sides of a comparison, it
 * ignores order but still notices a missing or doubled name.
 */
const sorted = (names: readonly string[]) => [...names].sort();

/**
 * Reads the names once, without Playwright's retrying, so callers first wait for the expected
 * number of rows.
 */
async function listedNames(names: ReturnType<typeof enclosuresPage>['names']): Promise<string[]> {
  return sorted(await names.allInnerTexts());
}

/** Starts the app again at its first address, as after closing it, and waits for the data-sheet list. */
async function restartApp(page: Page): Promise<void> {
  // A full page load discards what the app held in memory, so what it shows afterwards has to come
  // from storage.
  await page.goto('/');
  await expect(sheetList(page).names).toHaveText([DEMO_UNIT.name]);
}

test.describe('moving through a downloaded unit', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetServer(request);
    await withDemoUnitOnDevice(page);
  });

  test('enclosures page by page, searched, then the places of one, page by page and searched, and a place', async ({
    page,
  }) => {
    const enclosures = await openDemoUnit(page);
    // Only the first 30 rows are there at the start; scrolling has to bring in the rest.
    await expect(enclosures.rows).toHaveCount(30);

    await scrollUntilRows(page, enclosures.content, enclosures.rows, PENTHOUSE_ENCLOSURES.length);
    expect(await listedNames(enclosures.names)).toEqual(sorted(PENTHOUSE_ENCLOSURES));

    await enclosures.search.fill('dormitorio');
    await expect(enclosures.names).toHaveCount(6);
    for (const name of await enclosures.names.allInnerTexts()) expect(name).toMatch(/^Dormitorio/);
    await enclosures.search.fill('');
    // The unfiltered list comes back whole, each enclosure once.
    await expect(enclosures.rows).toHaveCount(PENTHOUSE_ENCLOSURES.length);
    expect(await listedNames(enclosures.names)).toEqual(sorted(PENTHOUSE_ENCLOSURES));

    const spots = await openEnclosure(page, 'Subterráneo');
    // The two-digit numbers make text order equal to numeric order, so the sorted names can be
    // compared with this list directly.
    const parkingSpaces = Array.from({ length: 36 }, (_, i) => `Estacionamiento ${String(i + 1).padStart(2, '0')}`);
    await expect(spots.rows).toHaveCount(30);
    await scrollUntilRows(page, spots.content, spots.rows, parkingSpaces.length);
    expect(await listedNames(spots.names)).toEqual(parkingSpaces);

    await spots.search.fill('Estacionamiento 3');
    // Index 29 is space 30, so seven names are expected, 30 to 36. "Estacionamiento 03" does not
    // contain the search text, and 31 to 36 lie beyond the first 30 rows.
    await expect(spots.names).toHaveText(parkingSpaces.slice(29));

    const items = await openPlace(page, 'Estacionamiento 36');
    await expect(items.path).toHaveText('Subterráneo • Estacionamiento 36');
    await expect(items.items).toHaveCount(1);
    await expect(items.item('Pintura').selectedStatus).toHaveAttribute('name', 'checkmark');
  });

  test('complete-all of an enclosure: refused by closing the question, then saved, and every place is complete after a reload', async ({
    page,
  }) => {
    const places = ['Cielo', 'Muro', 'Piso'];
    await openDemoUnit(page);
    let spots = await openEnclosure(page, 'Comedor de diario');
    await expect(spots.names).toHaveText(places);
    for (const place of places)
      await expect(spots.row(place).locator('.progress-dot')).toHaveCSS('background-color', DOT.inProgress);

    // Closed without an answer: a refusal, and the toggle goes back.
    await spots.toggle.click();
    // Locators are looked up again at each use, so this one also serves the question when it opens
    // a second time.
    const question = completeAllQuestion(page);
    await expect(question.root).toBeVisible();
    // A click lands in the middle of an element by default, where the dialog covers the backdrop,
    // so a point near the corner is given.
    await question.backdrop.click({ position: { x: 10, y: 10 } });
    await expect(question.root).toHaveCount(0);
    await expect(spots.toggle).not.toHaveJSProperty('checked', true);
    for (const place of places)
      await expect(spots.row(place).locator('.progress-dot')).toHaveCSS('background-color', DOT.inProgress);

    await spots.toggle.click();
    await question.save.click();
    for (const place of places)
      await expect(spots.row(place).locator('.progress-dot')).toHaveCSS('background-color', DOT.complete);
    await expect(spots.toggle).toHaveJSProperty('checked', true);

    await restartApp(page);
    const enclosures = await openDemoUnit(page);
    await expect(enclosures.row('Comedor de diario').locator('.progress-dot')).toHaveCSS(
      'background-color',
      DOT.complete,
    );
    spots = await openEnclosure(page, 'Comedor de diario');
    for (const place of places)
      await expect(spots.row(place).locator('.progress-dot')).toHaveCSS('background-color', DOT.complete);
    await expect(spots.toggle).toHaveJSProperty('checked', true);
    await expect(spots.toggle).toHaveJSProperty('disabled', true);
    // The places around it were not touched.
    await page.goBack();
    await expect(enclosuresPage(page).row('Cocina').locator('.progress-dot')).toHaveCSS(
      'background-color',
      DOT.inProgress,
    );
  });

  test("the failures tab lists the unit's open failures, by enclosure, place and item", async ({ page }) => {
    const expected = serverOpenFailures(demoUnitId());
    // Guards against an empty or tiny expected list, with which the comparison below would prove
    // little.
    expect(expected.length).toBeGreaterThan(10);
    const enclosures = await openDemoUnit(page);

    await enclosures.failuresTab.click();
    // Waits for one group per distinct enclosure. The loop below needs this, because all() takes
    // the groups present at that moment and does not wait.
    await expect(enclosures.failureGroups).toHaveCount(new Set(expected.map((f) => f.enclosure)).size);

    const listed: string[] = [];
    for (const group of await enclosures.failureGroups.all()) {
      const enclosure = await group.locator('ion-item-divider').innerText();
      for (const entry of await group.locator('item').all()) {
        const item = itemCard(entry);
        const place = await entry.locator('.place-name').innerText();
        const name = await entry.locator('.item-name').innerText();
        const details = await item.failureNames.allInnerTexts();
        // Each entry becomes one line of text with its details sorted, so neither the order of
        // details nor that of entries matters.
        listed.push(`${enclosure} / ${place} / ${name}: ${sorted(details).join(', ')}`);
      }
    }
    // Enclosure headings are expected in upper case, place and item names as they are. Comparing
    // whole arrays also catches an entry listed twice.
    expect(sorted(listed)).toEqual(
      sorted(
        expected.map((f) => `${f.enclosure.toUpperCase()} / ${f.place} / ${f.item}: ${sorted(f.details).join(', ')}`),
      ),
    );
  });
});
