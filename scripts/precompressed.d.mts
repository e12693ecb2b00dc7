import type { Plugin } from 'vite';

export const PRECOMPRESSED_TYPES: Readonly<Record<string, string>>;
export function precompress(dir: string): number;
export function acceptsBrotli(header: string | undefined): boolean;
export function servePrecompressed(): Plugin;
