/*
 * Renders the list header and the row through `ListComponentsModule` and checks the DOM they
 * produce. Before each test the module is configured anew with a fresh in-memory colour scheme, so
 * the app-wide `ColorSchemeWatch` starts again and no scheme carries over. Each group has its own
 * `render`, which sets the inputs and settles the fixture. The row's `render` also stores the
 * fixture that `element` and `circle` read, so it has to run before them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../core/platform/color-scheme/memory-color-scheme';
import { provideTestTranslation } from '../../../../testing/translation';
import { ListComponentsModule } from './list-components.module';
import { ListHeaderComponent } from './list-header.component';
import { ListedElement } from './listed-element';
import { ListedElementComponent } from './listed-element.component';

/** A colour as the browser reads it back from a style: "#ff4961" gives "rgb(255, 73, 97)". */
const asRead = (color: string) =>
  color.startsWith('#')
    ? `rgb(${[1, 3, 5].map((start) => Number.parseInt(color.slice(start, start + 2), 16)).join(', ')})`
    : color;

/**
 * The first pass hands over the inputs and runs the init hooks, the wait lets pending work finish,
 * and the second pass renders what that work changed.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};

describe('ListComponentsModule', () => {
  let scheme: MemoryColorScheme;

  beforeEach(() => {
    // Starts light. The watch reads the scheme only when the first header subscribes, so a test
    // can still change it before rendering.
    scheme = new MemoryColorScheme(false);
    TestBed.configureTestingModule({
      imports: [ListComponentsModule],
      providers: [...provideTestTranslation(), { provide: COLOR_SCHEME, useValue: scheme }],
    });
  });

  describe('list-header', () => {
    const render = async (header: string, subheader?: string) => {
      const fixture = TestBed.createComponent(ListHeaderComponent);
      fixture.componentRef.setInput('header', header);
      // Without a subheader the input stays unset, so that case covers `undefined` as well as the
      // empty string.
      if (subheader !== undefined) fixture.componentRef.setInput('subheader', subheader);
      await settle(fixture);
      return fixture;
    };
    const label = (fixture: ComponentFixture<unknown>) =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-label') as HTMLIonLabelElement;
    const listHeader = (fixture: ComponentFixture<unknown>) =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-list-header') as HTMLElement;

    // The header text has a blank after the header even without a subheader: "piso 1" with ""
    // gives "PISO 1 ", hence the trim in the check. The accented case shows that "ó" and "í" are
    // capitalised too.
    it.each([
      ['Piso 3', 'Torre A', 'PISO 3 TORRE A'],
      ['Región de Valparaíso', undefined, 'REGIÓN DE VALPARAÍSO'],
      ['piso 1', '', 'PISO 1'],
    ])('shows %j with the subheader %j as %j', async (header, subheader, text) => {
      const fixture = await render(header, subheader);
      expect(label(fixture).textContent?.trim()).toBe(text);
    });

    it('follows the system colour scheme at once, whichever it was when the header appeared', async () => {
      // Set before any header exists, so this value reaches the header through the watch's first
      // read, not through its change listener.
      scheme.dark = true;
      const fixture = await render('Piso 3');
      // The scheme is read asynchronously: the header renders it as soon as it arrives, untold.
      await vi.waitFor(() => expect(listHeader(fixture).classList).toContain('header-dark'));
      expect(label(fixture).color).toBe('dark');

      // The watch registers its listener before its first read, so once the dark look has
      // appeared, changes arrive through that listener. One detection pass is then enough, with no
      // further waiting.
      scheme.setDark(false);
      fixture.detectChanges();
      expect(listHeader(fixture).classList).toContain('header-light');
      expect(listHeader(fixture).classList).not.toContain('header-dark');
      expect(label(fixture).color).toBe('medium');

      scheme.setDark(true);
      fixture.detectChanges();
      expect(listHeader(fixture).classList).toContain('header-dark');
    });
  });

  describe('listed-element', () => {
    let fixture: ComponentFixture<ListedElementComponent>;
    const element = () => fixture.nativeElement as HTMLElement;
    const circle = () => element().querySelector('.status-circle') as HTMLElement;

    // Hands back the same object that went in, because the row writes a missing `id` into the
    // record itself and the tests check it there.
    const render = async (record: ListedElement) => {
      fixture = TestBed.createComponent(ListedElementComponent);
      fixture.componentRef.setInput('element', record);
      await settle(fixture);
      return record;
    };

    // A unit neither chosen nor on the device, with no `id` of its own; `members` is spread last,
    // so it overrides the defaults.
    const unit = (members: Partial<ListedElement> = {}): ListedElement => ({
      id_depto: '101',
      nombreDepto: 'Depto. 101',
      tipo_depto_desc: 'Tipo A',
      initials: 'N',
      color: '#ffd534',
      has_img: 0,
      sync: 0,
      ...members,
    });

    // `id_depto` goes before `id_proyecto`, so the unit with both gets '101' and not 1201. An
    // empty string counts as missing, while 55 stays a number on the record and becomes "55" only
    // in the attribute.
    it.each<[string, ListedElement, unknown]>([
      ['a project without an id gets its id_proyecto', { id_proyecto: 1201, nombre: 'Edificio' }, 1201],
      ['a unit without an id gets its id_depto', unit({ id_proyecto: 1201 }), '101'],
      ['a sheet with an empty id gets its id_depto', unit({ id: '' }), '101'],
      ['an element with an id keeps it', unit({ id: 55 }), 55],
    ])('%s, and the row carries it', async (_case, record, id) => {
      await render(record);
      expect(record.id).toBe(id);
      expect(element().querySelector('ion-item')?.getAttribute('id')).toBe(String(id));
    });

    it('a row handed a new record gives that record its id too', async () => {
      await render({ id_proyecto: 1201, nombre: 'Edificio' });
      const reloaded: ListedElement = { id_proyecto: 1201, nombre: 'Edificio' };

      // A different object, even with equal content, makes Angular call `ngOnChanges` again on the
      // kept row; changing the old record in place would not.
      fixture.componentRef.setInput('element', reloaded);
      fixture.detectChanges();

      expect(reloaded.id).toBe(1201);
      expect(element().querySelector('ion-item')?.getAttribute('id')).toBe('1201');
    });

    it('shows a project by its name on one line', async () => {
      await render({ id_proyecto: 1201, nombre: 'Edificio Mirador del Parque' });
      expect(element().querySelector('.project-name')?.textContent?.trim()).toBe('Edificio Mirador del Parque');
      expect(element().querySelector('.unit-name')).toBeNull();
      expect(element().querySelector('.unit-type')).toBeNull();
    });

    it('shows a unit with its number and type on the second line', async () => {
      await render(unit());
      expect(element().querySelector('.unit-name')?.textContent?.trim()).toBe('Depto. 101');
      expect(element().querySelector('.unit-type')?.textContent?.trim()).toBe('#101 • Tipo A');
    });

    // Flags are compared as numbers: the string '1' counts as set, and null becomes 0, so it
    // counts as not set.
    it.each([
      [{ has_img: 1, sync: 1 }, true, true],
      [{ has_img: 0, sync: 0 }, false, false],
      [{ has_img: 1, sync: 0 }, true, false],
      [{ has_img: null, sync: '1' }, false, true],
    ])('with %j shows the camera icon: %s, the upload icon: %s', async (members, camera, upload) => {
      await render(unit(members));
      expect(element().querySelector('.unit-name .has-images') !== null).toBe(camera);
      expect(element().querySelector('.unit-name .waits-for-upload') !== null).toBe(upload);
    });

    // With both flags set, `selected` decides the look. The colours given here must not reach the
    // circle's inline border.
    it.each([
      ['chosen', { selected: true, color: '#ff4961' }, 'selected'],
      ['chosen and on the device', { selected: true, prevSelected: true }, 'selected'],
      ['on the device', { prevSelected: true, color: '#2fdf75' }, 'prev-selected'],
    ])('a unit %s shows the check mark on its grey, whatever its status colour', async (_case, members, look) => {
      await render(unit(members));
      expect(circle().classList).toContain(look);
      expect((circle().querySelector('ion-icon') as HTMLIonIconElement).name).toBe('checkmark');
      expect(circle().textContent?.trim()).toBe('');
      expect(circle().style.borderColor).toBe('');
    });

    // Black is swapped for the theme's dark colour, and empty initials give way to `rLabel`, so
    // the last case shows "R1".
    it.each([
      [{ color: '#ff4961', initials: 'F' }, 'F', '#ff4961'],
      [{ color: '#000000', initials: 'P' }, 'P', 'var(--ion-color-dark)'],
      [{ color: '#2fdf75', initials: '', rLabel: 'R1' }, 'R1', '#2fdf75'],
    ])('a unit not chosen with %j shows %j in %s', async (members, text, color) => {
      await render(unit(members));
      expect(circle().querySelector('ion-icon')).toBeNull();
      expect(circle().textContent?.trim()).toBe(text);
      // `asRead` turns hex colours into the rgb form and leaves the `var(...)` text alone, since
      // an inline style keeps it unresolved.
      expect(circle().style.color).toBe(asRead(color));
      expect(circle().style.borderColor).toBe(asRead(color));
    });

    it('emits the record: selectedElement for the circle, openedElement for the name', async () => {
      const record = await render(unit());
      const selected: ListedElement[] = [];
      const opened: ListedElement[] = [];
      fixture.componentInstance.selectedElement.subscribe((value) => selected.push(value));
      fixture.componentInstance.openedElement.subscribe((value) => opened.push(value));

      // Each tap must emit on its own output only: `opened` is still empty after the circle, and
      // `selected` still holds one entry after the name.
      circle().click();
      expect(selected).toEqual([record]);
      expect(opened).toEqual([]);

      (element().querySelector('ion-label') as HTMLElement).click();
      expect(opened).toEqual([record]);
      expect(selected).toHaveLength(1);
      // `toEqual` would accept a copy; this check makes sure that the listener gets the very
      // record the list holds.
      expect(selected[0]).toBe(record);
    });
  });
});
