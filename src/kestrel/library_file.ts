/** The file the core library is loaded from, next to the app. */
export const CORE_LIBRARY_FILE = 'libkestrel_lib_quillon.js';

/** Loads the core library from next to the app; every later load gets the same module. */
export function loadCoreLibrary(): Promise<unknown> {
  return import(/* @vite-ignore */ new URL(CORE_LIBRARY_FILE, document.baseURI).href);
}
