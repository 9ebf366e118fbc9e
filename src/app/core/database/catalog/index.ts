import { PERFIL } from './perfil.sql';
import { PROYECTOS } from './proyectos.sql';
import { QUORVA_DEPTO } from './quorva-depto.sql';
import { QUORVA_DEPTO_TIPO } from './quorva-depto-tipo.sql';
import { QUORVA_PISO } from './quorva-piso.sql';
import { R0_FICHA } from './r0-ficha.sql';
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
} as const satisfies Readonly<Record<string, StatementSet>>;
