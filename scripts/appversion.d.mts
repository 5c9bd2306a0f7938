/**
 * Types the version helpers; the define holds JSON text, so 1.2.3 keeps its quotes and lands in
 * the code as a string literal.
 */
export function versiondefine(): { __APP_VERSION__: string };
export function appversion(): string;
