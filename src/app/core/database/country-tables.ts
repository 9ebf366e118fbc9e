import { BatchStatement } from './batch-statement';
import { SqlCatalog } from './catalog';
import { SqliteService } from './sqlite.service';

/** The two sets of structure tables: Chile's is active in the shipped database, Peru's parked. */
export type CountrySet = 'chile' | 'peru';

/** The table that exists only while the Peru set is active: the parked Chile enclosures. */
export const PERU_ACTIVE_MARK = 'chile_r0_recinto';

// The renames in the order they must run: the active set is parked first, so that the other set
// finds its active names free.
const RENAME_ORDER = [
  'RNM_RCNTO_CL',
  'RNM_LGR_CL',
  'RNM_ITM_CL',
  'RNM_DTL_FLL_CL',
  'RNM_ITMS_FLL_CL',
  'RNM_ILR_CL',
  'RNM_GRV_CL',
  'RNM_RCNTO_PE',
  'RNM_LGR_PE',
  'RNM_ITM_PE',
  'RNM_DTL_FLL_PE',
  'RNM_ITMS_FLL_PE',
  'RNM_ILR_PE',
  'RNM_GRV_PE',
] as const satisfies readonly (keyof typeof SqlCatalog.RENAME_TO_PERU)[];

/** The fourteen renames that make `target` the active set, as one set to run. */
export function countrySwitchSet(target: CountrySet): BatchStatement[] {
  const renames = target === 'peru' ? SqlCatalog.RENAME_TO_PERU : SqlCatalog.RENAME_TO_CHILE;
  return RENAME_ORDER.map((key) => ({ statement: renames[key], values: [] }));
}

/**
 * Makes `target` the active set unless it is active already, and tells whether it renamed. The set
 * runs whole or not at all: when a table is missing it fails and both sets keep their names.
 */
export async function switchCountryTables(sqlite: SqliteService, target: CountrySet): Promise<boolean> {
  const peruActive = (await sqlite.checkIfTableExists(PERU_ACTIVE_MARK)).result === true;
  if (peruActive === (target === 'peru')) return false;
  await sqlite.executeBatch(countrySwitchSet(target));
  return true;
}
