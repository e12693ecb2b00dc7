import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

import { createRoot, type Root } from 'react-dom/client';
import { initApp } from './kestrel/api.ts';
import { KestrelLib } from './kestrel/bridge.ts';
import { documentsDirectory, registerDocumentsDirectoryPlugin } from './platform/documents_directory.ts';
import { log } from './platform/log.ts';
import { linkManifest } from './platform/manifest_link.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { warmUpReportDecodingSoon } from './ui/deferred/decoder_warm_up.ts';

type Views = typeof import('./app_views.tsx');

/**
 * Start-up, strictly one step after the other: nothing that uses the service exists before the core has accepted
 * its store. Any failure leaves only the error view; nothing retries.
 */
export async function main(): Promise<void> {
  log('main: Start');
  let root: Root | undefined;
  try {
    const container = rootContainer();
    root = createRoot(container);
    // The views load beside the core's start; each step that shows one waits for them.
    void views()
      .then((module) => {
        // Which restore of the store this tab starts on, before it opens the store.
        module.noteStoreOpened();
        module.warmUpElements(container);
      })
      .catch(() => undefined);
    await initializeDateFormatting();

    try {
      await KestrelLib.init();
    } catch (error) {
      const { ErrorApp } = await views();
      root.render(<ErrorApp message={`KestrelLib Init Failed: ${String(error)}`} />);
      linkManifest();
      return;
    }

    try {
      const directory = documentsDirectory();
      const documentsPath = await directory.getApplicationDocumentsPath();
      await directory.createDirectory(documentsPath);
      await initApp(documentsPath);
    } catch (error) {
      await showStoreFailure(root, error);
      return;
    }

    const { MyApp, noticeReadOnlyStore, ServiceProvider, watchForLateDamage } = await views();
    root.render(
      <ServiceProvider>
        <MyApp />
      </ServiceProvider>,
    );
    void noticeReadOnlyStore();
    void watchForLateDamage();
    warmUpReportDecodingSoon();
  } catch (error) {
    void showUnhandledError(root, error);
  }
}

/**
 * Damage in the pool's files gets its own screen; every other failure the error view, with the rescue's offers
 * beside it whenever the core holds a store that did not open.
 */
async function showStoreFailure(root: Root, error: unknown): Promise<void> {
  const { ErrorApp, keepsStartErrorView, StoreDamageApp, StoreRescue, storeDamage } = await views();
  const findings = await storeDamage();
  const message = `Database Init Failed: ${String(error)}`;
  // An error view has no later screens, whose load links the manifest otherwise.
  linkManifest();
  if (findings.length === 0) root.render(<ErrorApp message={message} />);
  else if (keepsStartErrorView(findings)) {
    root.render(<ErrorApp message={message} rescue={<StoreRescue findings={findings} readable={false} />} />);
  } else root.render(<StoreDamageApp findings={findings} />);
}

function rootContainer(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  return container;
}

let loadedViews: Promise<Views> | undefined;

/**
 * The views' module, loaded on first call (at the top of start-up) and set up once: its code, Ionic and the
 * screens, is fetched and run while the core starts in its worker, off the path to the first view.
 */
function views(): Promise<Views> {
  loadedViews ??= import('./app_views.tsx').then((module) => {
    module.setUpViews();
    return module;
  });
  return loadedViews;
}

/** date-fns carries its patterns and the German locale in the bundle: there is nothing to load. */
function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}

async function showUnhandledError(root: Root | undefined, error: unknown): Promise<void> {
  linkManifest();
  try {
    const { ErrorApp } = await views();
    const view = <ErrorApp message={`Unhandled error in main: ${String(error)}`} />;
    (root ?? createRoot(document.body.appendChild(document.createElement('div')))).render(view);
  } catch (renderError) {
    console.error(`Unhandled error in main: ${String(error)}; the error view failed too: ${String(renderError)}`);
  }
}

/** Plug-ins register before start-up; a failed one is reported and start-up goes on without it. */
function registerPlugins(): void {
  try {
    registerDocumentsDirectoryPlugin();
  } catch (error) {
    console.error(`Plug-in documents_directory threw an error: ${String(error)}. The app may not work as expected.`);
  }
}

registerPlugins();
void main();
registerServiceWorker((update) => {
  void views().then(({ showUpdatePrompt }) => showUpdatePrompt(update));
});
