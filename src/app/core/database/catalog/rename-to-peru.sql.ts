/**
 * Makes the Peru structure set active: the active set is parked as the Chile copies and the Peru
 * copies take the active names.
 * Run all fourteen as one set: the seven keys ending in "_CL" first, then the seven ending in "_PE".
 */
export const RENAME_TO_PERU = {
  RNM_RCNTO_CL: 'ALTER TABLE _r0_recinto RENAME TO chile_r0_recinto',
  RNM_LGR_CL: 'ALTER TABLE _r0_lugar RENAME TO chile_r0_lugar',
  RNM_ITM_CL: 'ALTER TABLE _r0_item RENAME TO chile_r0_item',
  RNM_DTL_FLL_CL: 'ALTER TABLE _r0_detalle_fallas RENAME TO chile_r0_detalle_fallas',
  RNM_ITMS_FLL_CL: 'ALTER TABLE _r0_items_fallas RENAME TO chile_r0_items_fallas',
  RNM_ILR_CL: 'ALTER TABLE _r0_item_lugar_recinto RENAME TO chile_r0_item_lugar_recinto',
  RNM_GRV_CL: 'ALTER TABLE _r0_gravedad RENAME TO chile_r0_gravedad',
  RNM_RCNTO_PE: 'ALTER TABLE peru_r0_recinto RENAME TO _r0_recinto',
  RNM_LGR_PE: 'ALTER TABLE peru_r0_lugar RENAME TO _r0_lugar',
  RNM_ITM_PE: 'ALTER TABLE peru_r0_item RENAME TO _r0_item',
  RNM_DTL_FLL_PE: 'ALTER TABLE peru_r0_detalle_fallas RENAME TO _r0_detalle_fallas',
  RNM_ITMS_FLL_PE: 'ALTER TABLE peru_r0_items_fallas RENAME TO _r0_items_fallas',
  RNM_ILR_PE: 'ALTER TABLE peru_r0_item_lugar_recinto RENAME TO _r0_item_lugar_recinto',
  RNM_GRV_PE: 'ALTER TABLE peru_r0_gravedad RENAME TO _r0_gravedad',
} as const;
