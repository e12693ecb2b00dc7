/**
 * Which restore of the store a tab shows. Every restore counts up one number that all tabs of the app share
 * (`localStorage`); each tab keeps the number it last knew (`sessionStorage`, taken when it starts). A tab whose
 * number differs from the shared one shows a store another tab has replaced since.
 */
const SHARED = 'quillon-store-generation';
const KNOWN = 'quillon-store-generation-known';

/** Takes the shared number as this tab's own; once when the app starts. */
export function noteStoreOpened(): void {
  guarded(() => sessionStorage.setItem(KNOWN, localStorage.getItem(SHARED) ?? '0'));
}

/** Counts a restore made in this tab: the others now show a replaced store, this one the new store. */
export function noteStoreRestored(): void {
  guarded(() => {
    const next = String(Number(localStorage.getItem(SHARED) ?? '0') + 1);
    localStorage.setItem(SHARED, next);
    sessionStorage.setItem(KNOWN, next);
  });
}

/** True when another tab has restored the store since this one started or last restored it. */
export function storeRestoredSince(): boolean {
  return guarded(() => (sessionStorage.getItem(KNOWN) ?? '0') !== (localStorage.getItem(SHARED) ?? '0')) ?? false;
}

/** Storage can be switched off or full; then tabs are not told apart, and each acts as before. */
function guarded<T>(use: () => T): T | undefined {
  try {
    return use();
  } catch {
    return undefined;
  }
}
