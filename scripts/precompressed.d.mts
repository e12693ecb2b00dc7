/*
 * Types for the module that writes and serves brotli copies.
 */
import type { Plugin } from 'vite';

export function precompress(dir: string): number;
export function acceptsBrotli(header: string | undefined): boolean;
export function servePrecompressed(): Plugin;
