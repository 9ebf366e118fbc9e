/*
 * Renders the skeleton list, which needs no input, and checks the rows and placeholder bars that
 * reach the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { ListedSkeletonSheetComponent } from './listed-skeleton-sheet.component';

describe('ListedSkeletonSheetComponent', () => {
  it('shows ten rows, each with one animated placeholder half as wide as the row', () => {
    const fixture = TestBed.createComponent(ListedSkeletonSheetComponent);
    fixture.detectChanges();

    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      const bars = row.querySelectorAll('ion-skeleton-text');
      // Exactly one bar per row, so `bars[0]` below stands for the whole row.
      expect(bars).toHaveLength(1);
      expect((bars[0] as HTMLIonSkeletonTextElement).style.width).toBe('50%');
      expect((bars[0] as HTMLIonSkeletonTextElement).animated).toBe(true);
    }
  });
});
