import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';
import { SqlValue } from '../platform/sqlite/sqlite-platform';
import { RevisionStatus } from './revision-status';
import {
  SHEET_STATUS_COLORS,
  SheetStatus,
  StageLabel,
  isSheetStatus,
  leadingInteger,
  stageKeyOf,
  stageStatusUpdate,
} from './sheet-status';

/** What `categorizeSheet` sets on a sheet record. */
export interface CategorizedSheet {
  /** The user's active stage. */
  rLabel: StageLabel;
  /** The sheet's status in that stage; unset while the record holds no readable status for it. */
  status?: SheetStatus;
  /** The colour of `status`. */
  color?: string;
}

/** What `checkStatus` reads of a sheet record: its id and the active stage that `categorizeSheet` set. */
export interface StatusCheckedSheet {
  id: number | string;
  rLabel?: string;
  color?: string;
  sync?: unknown;
}

/** The counts of `SELECT_STATE` of `R0_FICHA` that decide a sheet's status. */
export interface SheetCounts {
  total: number;
  totalf: number;
  fallan: number;
}

/** A sheet's status with its colour. */
export interface SheetState {
  status: SheetStatus;
  color: string;
}

/** One of the three status buttons of an item or failure record. */
export interface StatusButton {
  icon: 'checkmark' | 'close' | 'remove' | 'person' | 'ban';
  selected: boolean;
  /** The colour of the selected button; "" on the others. */
  color: string;
  /** The status a tap on the button records. */
  newStatus: RevisionStatus;
  /** Only on the third button of a failure record: true while the user may not pass failures to the owner. */
  disabled?: boolean;
}

/** A row of the general data of the sheet download (`datadb`), as the server sends it. */
export type DownloadedRow = Readonly<Record<string, unknown>>;

/** One answer of the photo-deletion signal, for the slot whose item revision was discarded. */
export interface ImageDeleteAnswer {
  deleted: boolean;
  /** The item slot the answer is for; absent on answers that name none. */
  slotId?: number;
}

interface StateRow extends SheetCounts {
  sync: unknown;
}

const BUTTON_COLORS = {
  complies: '#2dd36f',
  fails: '#eb445a',
  notApplicable: '#ffc409',
  solved: '#3880ff',
} as const;

const button = (icon: StatusButton['icon'], newStatus: RevisionStatus, color = ''): StatusButton => ({
  icon,
  selected: color !== '',
  color,
  newStatus,
});

/**
 * The statement of each kind of `datadb` row and the members that give its values, in placeholder
 * order. Every statement is an insert or replace, so a sheet downloaded again updates its rows.
 */
const DOWNLOAD_INSERTS: Readonly<Record<string, { statement: string; members: readonly string[] }>> = {
  depto: { statement: SqlCatalog.QUORVA_DEPTO.INSERT, members: ['id', 'id_piso', 'nombre', 'tipo_depto_id'] },
  piso: { statement: SqlCatalog.QUORVA_PISO.INSERT, members: ['id', 'id_proyecto', 'nombre'] },
  depto_tipo: {
    statement: SqlCatalog.QUORVA_DEPTO_TIPO.INSERT,
    members: ['proyecto_id', 'tipo_depto_id', 'tipo_depto_desc'],
  },
  proy: { statement: SqlCatalog.PROYECTOS.INSERT, members: ['id_proyecto', 'nombre', 'proy_asoc_id'] },
};

/**
 * The status rules shared by the list pages and the inspection pages: a sheet's status and colour in
 * the user's active stage, its recomputation from the revisions, the status buttons of an item or
 * failure, the inserts of the rows the sheet download receives, and the signal with which an item tells
 * its failure whether the photos of a discarded item revision were deleted.
 */
@Injectable({ providedIn: 'root' })
export class SheetUtils {
  private readonly sqlite = inject(SqliteService);

  /**
   * Whether the photos of a discarded item revision were deleted (true) or the user cancelled (false).
   * Not replayed: a failure subscribes before it asks its item, and a value sent while nobody listens is lost.
   * Each answer names its slot, so that a failure still listening for an answer that never came cannot
   * act on the answer given to another item.
   */
  readonly checkImageDeleteDiscardRev = new Subject<ImageDeleteAnswer>();

  /**
   * Sets `rLabel` (the first stage whose flag reads as a non-zero whole number, "RF" when neither r0 nor
   * r1 does) and, from the record's status member of that stage ("r1_ficha", "ficha_r1", …; the last
   * one in member order when several match), `status` and `color`. A member that holds no status code
   * leaves both as they were. Gives the record itself.
   */
  categorizeSheet<T extends object>(sheet: T): T & CategorizedSheet {
    const record = sheet as T & CategorizedSheet & Record<string, unknown>;
    record.rLabel = leadingInteger(record['r0']) !== 0 ? 'R0' : leadingInteger(record['r1']) !== 0 ? 'R1' : 'RF';
    const stage = record.rLabel.toLowerCase();
    for (const member of Object.keys(record)) {
      if (!member.includes(`${stage}_ficha`) && !member.includes(`ficha_${stage}`)) continue;
      const status = leadingInteger(record[member]);
      if (isSheetStatus(status)) {
        record.status = status;
        record.color = SHEET_STATUS_COLORS[status];
      }
    }
    return record;
  }

  /** The status that the counts give, with its colour; the first rule that holds decides. */
  calculateState({ total, totalf, fallan }: SheetCounts): SheetState {
    const recorded = Number(total);
    const slots = Number(totalf);
    const open = Number(fallan);
    let status: SheetStatus;
    if (recorded === slots && open === 0) {
      status = SheetStatus.SHEET_FINISHED;
    } else if (slots !== recorded && recorded !== 0 && open === 0) {
      status = SheetStatus.SHEET_IN_PROGRESS;
    } else if (open > 0) {
      status = SheetStatus.SHEET_WITH_FAILURES;
    } else {
      status = SheetStatus.SHEET_NEW;
    }
    return { status, color: SHEET_STATUS_COLORS[status] };
  }

  /**
   * Recomputes the sheet's status in its active stage from its revisions, copies the sheet's `sync`
   * into the record and, only when the record's stage member ("r1_ficha" for "R1") differs from the
   * result, stores the result in that stage's column of the sheet and in the member and sets `color`.
   * A unit type without slots gives no counts: the record comes back unchanged and nothing is written.
   * A record whose `rLabel` is not one of the three stages is refused before anything is read.
   */
  async checkStatus<T extends StatusCheckedSheet>(sheet: T): Promise<T> {
    const stage = stageKeyOf(sheet.rLabel);
    if (!stage) throw new Error(`checkStatus(): no stage ${JSON.stringify(sheet.rLabel)} for sheet ${sheet.id}`);
    const row = await this.sqlite.executeOneQuery<StateRow>(SqlCatalog.R0_FICHA.SELECT_STATE, [sheet.id]);
    if (!row) return sheet;
    const { status, color } = this.calculateState(row);
    const record = sheet as Record<string, unknown>;
    const member = `${stage}_ficha`;
    if (!sameStatus(record[member], status)) {
      // The write comes first: a failing write leaves the record as it was.
      await this.sqlite.executeBatch([{ statement: stageStatusUpdate(stage), values: [status, sheet.id] }]);
      record[member] = status;
      record['color'] = color;
    }
    record['sync'] = row.sync;
    return sheet;
  }

  /**
   * The three status buttons of an item or failure record for its `id_estado` (compared as a number:
   * the text "1" is no status) and the user's `toOwner` flag. Any other status gives three unselected
   * item buttons.
   */
  getItemButtons(record: { id_estado?: unknown } | null | undefined, toOwner: unknown): StatusButton[] {
    const mayPassToOwner = isSet(toOwner);
    const toOwnerButton = (color = ''): StatusButton => ({
      ...button(mayPassToOwner || color !== '' ? 'person' : 'ban', RevisionStatus.A_PROPIETARIO, color),
      disabled: !mayPassToOwner,
    });
    switch (record?.id_estado) {
      case RevisionStatus.CUMPLE:
        return [
          button('checkmark', RevisionStatus.CUMPLE, BUTTON_COLORS.complies),
          button('close', RevisionStatus.FALLA),
          button('remove', RevisionStatus.NO_APLICA),
        ];
      case RevisionStatus.FALLA:
        return [
          button('close', RevisionStatus.FALLA, BUTTON_COLORS.fails),
          button('checkmark', RevisionStatus.SOLUCIONADO),
          toOwnerButton(),
        ];
      case RevisionStatus.NO_APLICA:
        return [
          button('checkmark', RevisionStatus.CUMPLE),
          button('close', RevisionStatus.FALLA),
          button('remove', RevisionStatus.NO_APLICA, BUTTON_COLORS.notApplicable),
        ];
      case RevisionStatus.SOLUCIONADO:
        return [
          button('close', RevisionStatus.FALLA),
          button('checkmark', RevisionStatus.SOLUCIONADO, BUTTON_COLORS.solved),
          toOwnerButton(),
        ];
      case RevisionStatus.A_PROPIETARIO:
        return [
          button('close', RevisionStatus.FALLA),
          button('checkmark', RevisionStatus.SOLUCIONADO),
          toOwnerButton(BUTTON_COLORS.solved),
        ];
      default:
        return [
          button('checkmark', RevisionStatus.CUMPLE),
          button('close', RevisionStatus.FALLA),
          button('remove', RevisionStatus.NO_APLICA),
        ];
    }
  }

  /**
   * The insert of one row of the sheet download's general data, by its kind ("depto", "piso",
   * "depto_tipo", "proy"); nothing for any other kind, which the caller leaves out of its set.
   */
  buildInsertQueries(kind: string, row: DownloadedRow): BatchStatement | undefined {
    if (!Object.hasOwn(DOWNLOAD_INSERTS, kind)) return undefined;
    const { statement, members } = DOWNLOAD_INSERTS[kind];
    return { statement, values: members.map((member) => (row[member] ?? null) as SqlValue) };
  }

  /** Publishes on the photo-deletion signal, for the item slot when one is given. */
  checkImageDeleteDiscardRevEmit(deleted: boolean, slotId?: number): void {
    this.checkImageDeleteDiscardRev.next({ deleted, slotId });
  }

  /**
   * The photo-deletion signal, for subscribing; given a slot, only the answers for that slot (and
   * answers that name none).
   */
  isCheckImageDeleteDiscardRev(slotId?: number): Observable<boolean> {
    return this.checkImageDeleteDiscardRev.pipe(
      filter((answer) => slotId === undefined || answer.slotId === undefined || answer.slotId === slotId),
      map((answer) => answer.deleted),
    );
  }
}

/** 2 and "2" are the same status; an empty or absent member is none. */
function sameStatus(stored: unknown, status: SheetStatus): boolean {
  return stored !== null && stored !== undefined && stored !== '' && Number(stored) === status;
}

/** A flag of the user row (1, "1", true) or of `UserInfo`; empty, 0 and "0" are unset. */
function isSet(flag: unknown): boolean {
  return typeof flag === 'boolean' ? flag : leadingInteger(flag) !== 0;
}
