/**
 * Gives TypeScript importers the types of the export payload check and its caps.
 */
export const maxpayload: number;
export const maxentries: number;
export const maxtext: number;
export function checkpayload(data: unknown): 'ok' | 'toolarge' | 'malformed';
