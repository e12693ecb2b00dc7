/**
 * Gives TypeScript importers the types of the plain JavaScript module chromium.mjs.
 */
export declare const CHROMIUM_ARGS: readonly string[];
export declare function findChromium(): string;
