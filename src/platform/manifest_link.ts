/**
 * Links the web app manifest into the page. A manifest link in index.html is fetched at once, and with it the icon
 * it names, beside the first paint's own files on the few connections a slow line has; the browser needs neither
 * for the first screen, only to offer the app for installing, which it does on its own once the link is there. So
 * the link is put in once the first screen is shown (or an error view is). The built app only: the development
 * server has no manifest.
 */
export function linkManifest(): void {
  if (!import.meta.env.PROD || document.head.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}
