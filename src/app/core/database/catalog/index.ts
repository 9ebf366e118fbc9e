import { GRAVEDAD } from './gravedad.sql';
import { PERFIL } from './perfil.sql';
import { PROYECTOS } from './proyectos.sql';
import { QUORVA_DEPTO } from './quorva-depto.sql';
import { QUORVA_DEPTO_TIPO } from './quorva-depto-tipo.sql';
import { QUORVA_PISO } from './quorva-piso.sql';
import { R0_DATA_TAREA } from './r0-data-tarea.sql';
import { R0_DATA_TAREA_FALLAS } from './r0-data-tarea-fallas.sql';
import { R0_DETALLE_FALLAS } from './r0-detalle-fallas.sql';
import { R0_DTRLI } from './r0-dtrli.sql';
import { R0_DTRLIFG } from './r0-dtrlifg.sql';
import { R0_FICHA } from './r0-ficha.sql';
import { R0_IMAGEN } from './r0-imagen.sql';
import { R0_ITEM } from './r0-item.sql';
import { R0_ITEM_LUGAR_RECINTO } from './r0-item-lugar-recinto.sql';
import { R0_ITEMS_FALLAS } from './r0-items-fallas.sql';
import { R0_LOGS } from './r0-logs.sql';
import { R0_LUGAR } from './r0-lugar.sql';
import { R0_RECINTO } from './r0-recinto.sql';
import { RENAME_TO_CHILE } from './rename-to-chile.sql';
import { RENAME_TO_PERU } from './rename-to-peru.sql';
import { SYNC_TRACKING } from './sync-tracking.sql';
import { USUARIO } from './usuario.sql';

/** A statement set: statement keys to SQL with "?" placeholders. */
export type StatementSet = Readonly<Record<string, string>>;

/**
 * The app's statements, one set per table or purpose (one file per set in this folder); a statement
 * is named by its set and key, as `SqlCatalog.R0_FICHA.COUNT`. Statements that take a list or a
 * condition are completed at run time with sql-completion.ts.
 */
export const SqlCatalog = {
  USUARIO,
  PROYECTOS,
  QUORVA_PISO,
  QUORVA_DEPTO,
  QUORVA_DEPTO_TIPO,
  PERFIL,
  R0_FICHA,
  R0_DATA_TAREA,
  R0_DATA_TAREA_FALLAS,
  R0_IMAGEN,
  R0_LOGS,
  SYNC_TRACKING,
  GRAVEDAD,
  R0_RECINTO,
  R0_LUGAR,
  R0_ITEM,
  R0_DETALLE_FALLAS,
  R0_ITEMS_FALLAS,
  R0_ITEM_LUGAR_RECINTO,
  R0_DTRLI,
  R0_DTRLIFG,
  RENAME_TO_PERU,
  RENAME_TO_CHILE,
} as const satisfies Readonly<Record<string, StatementSet>>;
