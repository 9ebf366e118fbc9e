/*
 * Drives the sheet header from outside, through its inputs and its toggle, and checks what it
 * draws and emits. `show` sets the inputs and renders, `tap` imitates the user on the toggle, and
 * `solved` collects each flag the component emits. The fixture is created anew for each test but
 * not rendered until `show` runs, so a test calls `show` before it reads the DOM or taps. Later
 * `show` calls in the same test act on the same component.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HeaderSheet, SheetHeaderComponent } from './sheet-header.component';

/**
 * The base sheet shows neither an upload nor a photo mark; tests override only the fields they are
 * about.
 */
const SHEET: HeaderSheet = {
  color: '#000000',
  initials: 'R',
  rLabel: 'R0',
  selected: false,
  nombreDepto: 'Depto. 101',
  id_depto: 30001,
  tipo_depto_desc: 'Tipo A',
  sync: 0,
  has_img: null,
};

describe('SheetHeaderComponent', () => {
  let fixture: ComponentFixture<SheetHeaderComponent>;
  let solved: boolean[];

  const element = () => fixture.nativeElement as HTMLElement;
  const mark = () => element().querySelector('.status-mark') as HTMLElement;
  const toggle = () => element().querySelector('ion-toggle') as HTMLIonToggleElement;

  function show(inputs: {
    sheetInfo?: Partial<HeaderSheet>;
    allCompleted?: boolean | null;
    previousSelected?: string;
  }) {
    // Overrides are merged into `SHEET`, not into the sheet shown before, so they don't carry over
    // to the next call.
    fixture.componentRef.setInput('sheetInfo', { ...SHEET, ...inputs.sheetInfo });
    // Tested with `in` because an explicit `undefined` is a value of its own here and must reach
    // the component; leaving the key out keeps the earlier input.
    if ('allCompleted' in inputs) fixture.componentRef.setInput('allCompleted', inputs.allCompleted);
    if (inputs.previousSelected !== undefined)
      fixture.componentRef.setInput('previousSelected', inputs.previousSelected);
    fixture.detectChanges();
  }

  /** The user switches the toggle, as the toggle itself reports it. */
  function tap() {
    const target = toggle();
    target.checked = !target.checked;
    // Setting `checked` from code doesn't make the toggle report a change, so the event is sent by
    // hand, after the property already holds the new state.
    target.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: target.checked } }));
    fixture.detectChanges();
  }

  beforeEach(() => {
    fixture = TestBed.createComponent(SheetHeaderComponent);
    solved = [];
    // Subscribed before the first render, so an emission without a tap would also end up in
    // `solved`.
    fixture.componentInstance.solve.subscribe((flag) => solved.push(flag));
  });

  describe('the sheet line', () => {
    it('shows a sheet in progress in the dark text colour, with the unit, its number and type', () => {
      show({});
      expect(mark().classList).toContain('in-process');
      // No inline colour is set, which leaves the colour to the `in-process` class; an inline one
      // would override it.
      expect(mark().style.color).toBe('');
      expect(mark().textContent?.trim()).toBe('R');
      expect(element().querySelector('.unit-name')?.textContent?.trim()).toBe('Depto. 101');
      expect(element().querySelector('.unit-detail')?.textContent?.trim()).toBe('#30001 • Tipo A');
    });

    it('shows a new sheet in its own colour', () => {
      show({ sheetInfo: { color: '#ffd534' } });
      expect(mark().classList).not.toContain('in-process');
      expect(mark().style.color).toBe('rgb(255, 213, 52)');
      expect(mark().style.borderColor).toBe('rgb(255, 213, 52)');
    });

    // The last case keeps the initials `R` from `SHEET`, so it shows that selection wins over
    // them.
    it.each([
      ['the initials', { initials: 'R' }, 'R'],
      ['the stage label without initials', { initials: '' }, 'R0'],
      ['nothing while the sheet is selected', { selected: true }, ''],
    ])('writes %s in the mark', (_case, sheetInfo, text) => {
      show({ sheetInfo });
      expect(mark().textContent?.trim()).toBe(text);
    });

    it.each([
      [{ sync: 0, has_img: null }, false, false],
      [{ sync: 1, has_img: null }, true, false],
      [{ sync: 0, has_img: 1 }, false, true],
    ])('marks %j: upload %s, photos %s', (sheetInfo, upload, photos) => {
      show({ sheetInfo });
      expect(element().querySelector('.upload-mark') !== null).toBe(upload);
      expect(element().querySelector('.photo-mark') !== null).toBe(photos);
    });
  });

  describe('the path line', () => {
    it('is absent without a previous selection', () => {
      show({});
      expect(element().querySelector('.path')).toBeNull();
    });

    it('writes the enclosure and place in title case', () => {
      // The input mixes cases, has an accented capital inside a word and two spaces before the
      // bullet; the spacing must come through unchanged.
      show({ previousSelected: 'bAÑO principal  • muro NORTE' });
      expect(element().querySelector('.path')?.textContent?.trim()).toBe('Baño Principal  • Muro Norte');
    });
  });

  describe('the complete-all toggle', () => {
    it('is on and cannot be tapped while everything is complete', () => {
      show({ allCompleted: true });
      expect(toggle().checked).toBe(true);
      expect(toggle().disabled).toBe(true);
    });

    it.each([[false], [null], [undefined]])('with %s, a tap asks to complete everything', (allCompleted) => {
      show({ allCompleted });
      expect(toggle().disabled).toBe(false);
      tap();
      // One tap emits exactly one `true`, whichever of the three values the input had.
      expect(solved).toEqual([true]);
      expect(toggle().checked).toBe(true);
    });

    it('follows the tap while the page decides, then shows what the page decided', () => {
      show({ allCompleted: false });
      tap();
      // `setInput` ignores a value equal to the last one. Going through `undefined` makes the
      // second `false` a real change, which can turn the tapped toggle off again.
      show({ allCompleted: undefined });
      expect(toggle().checked).toBe(true);

      show({ allCompleted: false });
      expect(toggle().checked).toBe(false);

      // The toggle is off again at this point, so this tap switches it on and the second round
      // ends with the page agreeing.
      tap();
      show({ allCompleted: undefined });
      show({ allCompleted: true });
      expect(toggle().checked).toBe(true);
      expect(toggle().disabled).toBe(true);
    });
  });
});
