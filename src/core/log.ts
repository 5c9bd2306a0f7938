import { platform } from '../platform';

/** Message of anything thrown, without ever failing itself. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Writes the app's failure line: "Errore -> <operation>: <message>". */
export function logerror(operation: string, e: unknown): void {
  logline('Errore -> ' + operation + ': ' + errorMessage(e));
}

export function logline(text: string): void {
  try {
    platform.log.line(text);
  } catch {
    // a failing log must never take the caller down with it
  }
}
