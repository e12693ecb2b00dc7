/**
 * Types for the icon list and for the renderer returning each file's bytes.
 */
export interface IconSpec {
  readonly fileName: string;
  readonly source: string;
  readonly size?: number;
}

export interface IconFile {
  readonly fileName: string;
  readonly source: Uint8Array;
}

export const ICONS: readonly IconSpec[];
export function renderIcons(): IconFile[];
