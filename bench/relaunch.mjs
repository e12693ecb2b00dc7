// A relaunch of the app on its profile without Playwright: Chromium driven over its DevTools pipe alone, traced
// from the navigation until the tracking screen has painted.
import { LOCALE, PHONE, TIMEZONE, TRACE_CATEGORIES, watchTrackingScreen } from './browser.mjs';
import { CALIBRATION_EXPRESSION } from './calibration.mjs';
import { launchQuietly } from './quiet_chromium.mjs';

/** How long a quiet launch waits for the tracking screen, as Playwright's own default timeout. */
const START_TIMEOUT_MS = 30_000;

/** `promise`, or a failure naming `what` once `ms` have passed without it settling. */
function withinTime(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The generic font families Playwright gives a headless page on Linux, so that both launches lay out alike. */
const HEADLESS_FONT_FAMILIES = {
  standard: 'Times New Roman',
  fixed: 'Monospace',
  serif: 'Times New Roman',
  sansSerif: 'Arial',
  cursive: 'Comic Sans MS',
  fantasy: 'Impact',
};

/**
 * One browser launch on `profile` at CPU `rate`, as the Playwright ones (the phone, Berlin time, German; the app
 * served by its service worker, as an installed app is) but with no inspector domain that changes what V8 does
 * (quiet_chromium.mjs). Traces the navigation to the app until its tracking screen has painted; resolves with the
 * trace's events, the first contentful paint (milliseconds from navigation) and the page's calibration
 * (calibration.mjs) at the same rate, taken once the screen has painted.
 */
export async function relaunchQuietly(profile, baseURL, rate) {
  const { cdp, sessionId, close } = await launchQuietly(profile);
  const send = (method, params) => cdp.send(method, params, sessionId);
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  };
  try {
    await Promise.all([
      send('Page.enable'),
      send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      send('Emulation.setDeviceMetricsOverride', {
        mobile: PHONE.isMobile,
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        screenWidth: PHONE.screen.width,
        screenHeight: PHONE.screen.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        screenOrientation: { angle: 0, type: 'portraitPrimary' },
      }),
      send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch }),
      send('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent, acceptLanguage: LOCALE }),
      send('Emulation.setLocaleOverride', { locale: LOCALE }),
      send('Emulation.setTimezoneOverride', { timezoneId: TIMEZONE }),
      send('Page.setFontFamilies', { fontFamilies: HEADLESS_FONT_FAMILIES }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchTrackingScreen})();` }),
      send('Emulation.setCPUThrottlingRate', { rate }),
    ]);
    const events = [];
    const stopCollecting = cdp.listen((method, params, session) => {
      if (session === sessionId && method === 'Tracing.dataCollected') events.push(...params.value);
    });
    const complete = cdp.next('Tracing.tracingComplete', sessionId);
    await send('Tracing.start', {
      traceConfig: { includedCategories: TRACE_CATEGORIES },
      transferMode: 'ReportEvents',
    });
    const url = `${baseURL}/`;
    const committed = cdp.next(
      'Page.frameNavigated',
      sessionId,
      ({ frame }) => frame.parentId === undefined && frame.url === url,
    );
    let shown;
    try {
      await send('Page.navigate', { url });
      shown = await withinTime(
        committed.then(() => evaluate('globalThis.benchTrackingShown')),
        START_TIMEOUT_MS,
        `the app at ${url} did not show its tracking screen`,
      );
    } finally {
      await send('Tracing.end');
      await complete;
      stopCollecting();
    }
    if (shown !== 'painted') throw new Error(`the app did not start: ${shown}`);
    const fcp = await evaluate("performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1");
    // After the trace: the calibration's own work stays out of the launch's figures.
    const calibration = await evaluate(CALIBRATION_EXPRESSION);
    return { events, fcp: fcp < 0 ? Number.NaN : fcp, calibration };
  } finally {
    await close();
  }
}
