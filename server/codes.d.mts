/**
 * Types for making codes, reading typed ones and deriving the stored form.
 */
export const codelength: number;
export function newcode(): string;
export function readcode(typed: unknown): string | null;
export function storedcode(code: string): string;
