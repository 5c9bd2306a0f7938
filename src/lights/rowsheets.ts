// The sheets a row of the light list opens: the colour wheel and the numeric picker. The
// pickers put them in when the app starts (their sheets load on demand); until then a tap
// on those entries does nothing.

import { overlay } from '../core/hooks';

export interface RowSheets {
  /** Opens the colour wheel for a light (from its row's colour-picker entry). */
  opencolorwheel(macaddress: string): void;
  /** Opens the numeric picker for a light (from its row's value-picker entry). */
  openvaluepicker(macaddress: string): void;
}

export const rowsheets: RowSheets = {
  opencolorwheel: () => {},
  openvaluepicker: () => {},
};

/** Returns the function that takes these sheets out again. */
export function installRowSheets(h: Partial<RowSheets>): () => void {
  return overlay(rowsheets, h);
}
