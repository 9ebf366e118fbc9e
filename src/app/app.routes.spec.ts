import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';
import { PreLoadPage } from './core/startup/pre-load/pre-load.page';

describe('app routes', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  });

  it.each(['/', '/no-such-page'])('%s leads to the pre-load page, loaded on first use', async (url) => {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, PreLoadPage);
    expect(page).toBeInstanceOf(PreLoadPage);
  });
});
