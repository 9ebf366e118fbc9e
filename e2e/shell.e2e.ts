import { expect, test } from './support/test';

test.describe('app shell', () => {
  test('opens from the local platform server and renders without a console error', async ({ page }) => {
    const problems: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`${msg.text()} (${msg.location().url})`);
    });
    page.on('pageerror', (err) => problems.push(err.message));

    await page.goto('/');

    // Ionic marks its elements "hydrated" once their components are defined and rendered.
    await expect(page.locator('ion-app.hydrated')).toBeVisible();
    // A first start: the pre-load page hands over to the welcome slides.
    await expect(page.locator('ion-router-outlet app-welcome')).toBeAttached();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page).toHaveTitle('Osmiras');
    expect(problems).toEqual([]);
  });
});
