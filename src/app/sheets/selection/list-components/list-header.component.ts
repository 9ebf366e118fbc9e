import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ColorSchemeWatch } from './color-scheme-watch';

/** The header above a group of rows, in capitals, with a look that follows the system colour scheme. */
@Component({
  // Shared components go by their own names, without the app prefix.
  selector: 'list-header',
  templateUrl: './list-header.component.html',
  styleUrl: './list-header.component.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class ListHeaderComponent implements OnInit {
  private readonly colorScheme = inject(ColorSchemeWatch);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);

  /** The group's name: a floor, a group of projects, a group of filters. */
  @Input() header?: string | null;
  /** Shown after the header: the project of a floor. */
  @Input() subheader?: string | null;

  /** True while the system colour scheme is dark. */
  darkHeader = false;

  ngOnInit(): void {
    this.colorScheme
      .isDark()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((dark) => {
        this.darkHeader = dark;
        this.changes.markForCheck();
      });
  }

  /** "PISO 3 TORRE A": the header, a blank and the subheader, in capitals. */
  get text(): string {
    return `${(this.header ?? '').toUpperCase()} ${(this.subheader ?? '').toUpperCase()}`;
  }
}
