/*
 * Renders the error panel with the Spanish test catalogue and checks the icon, the message and the
 * retry event. The helpers query the DOM at each call, so they must run after detectChanges, which
 * each test calls itself once its input is set.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestTranslation } from '../../../../testing/translation';
import { HttpErrorComponent } from './http-error.component';

describe('HttpErrorComponent', () => {
  let fixture: ComponentFixture<HttpErrorComponent>;
  const element = () => fixture.nativeElement as HTMLElement;
  const icon = () => (element().querySelector('ion-icon') as HTMLIonIconElement).name;
  const message = () => element().querySelector('.http-error-message')?.textContent?.trim();

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestTranslation() });
    fixture = TestBed.createComponent(HttpErrorComponent);
  });

  // A catalogue hit gives "obtener listado de proyecto", in the singular, so the text is looked up
  // and not just cut after "lists."; a key the catalogue lacks is shown whole.
  it.each([
    [undefined, 'cloud-offline', 'Compruebe su conexión a Internet y vuelva a intentarlo'],
    ['', 'cloud-offline', 'Compruebe su conexión a Internet y vuelva a intentarlo'],
    ['lists.obtener listado de proyectos', 'alert-circle-outline', 'obtener listado de proyecto'],
    ['lists.no existe en el catálogo', 'alert-circle-outline', 'lists.no existe en el catálogo'],
    ['Usuario sin proyectos asignados', 'alert-circle-outline', 'Usuario sin proyectos asignados'],
  ])('with errorString %j shows the icon %s and %j', (errorString, iconName, text) => {
    fixture.componentRef.setInput('errorString', errorString);
    fixture.detectChanges();

    expect(icon()).toBe(iconName);
    expect(message()).toBe(text);
  });

  it('emits retry once per tap on "Reintentar"', () => {
    const retries: unknown[] = [];
    // The emitter carries no value, so each tap pushes one undefined and the array's length counts
    // the taps.
    fixture.componentInstance.retry.subscribe((value) => retries.push(value));
    fixture.detectChanges();
    const retry = element().querySelector<HTMLElement>('.http-error-retry')!;
    expect(retry.textContent?.trim()).toBe('Reintentar');

    retry.click();
    expect(retries).toEqual([undefined]);
    retry.click();
    expect(retries).toHaveLength(2);
  });
});
