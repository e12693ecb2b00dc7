// The memory figure: the JavaScript heap after the year report and after ten period switches, each read after a
// full garbage collection. V8 keeps the machine code it compiles for functions that grow hot (and their feedback)
// on the same heap; over ten switches that code grows by about a megabyte while the app's own objects stay level,
// so the verdict counts the heap without it, taken from a heap snapshot. The whole heap is printed beside it.

import { openApp, openReports, pickPeriod } from './browser.mjs';
import { clockText } from './dataset.mjs';
import { figure, raw } from './figures.mjs';
import { median } from './stats.mjs';

/**
 * The JavaScript heap in use after a full garbage collection, in bytes, with the page's DOM node and listener
 * counts; with `snapshot`, also the heap snapshot's JavaScript objects without compiled code (`objects`: V8's
 * machine code, bytecode and feedback and the browser's own objects left out) and the compiled code (`code`).
 */
export async function heapAfterGc(page, { snapshot = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    const reading = { bytes: usedSize, nodes, listeners: jsEventListeners };
    return snapshot ? { ...reading, ...(await snapshotSizes(cdp)) } : reading;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Sums a heap snapshot's self sizes: compiled code, and the JavaScript objects beside it. */
async function snapshotSizes(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    const size = nodes[i + sizeAt];
    if (type === 'code') code += size;
    // 'native' are the browser's own objects (DOM, performance entries), 'synthetic' the snapshot's roots.
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { code, objects };
}

export async function heapFigures(context, { year, monthTotal }) {
  const page = await context.newPage();
  const yearTotal = clockText(year.total);
  const heaps = [];
  for (let run = 0; run < 2; run++) {
    await openApp(page);
    await openReports(page);
    await page.locator('.report-total').waitFor();
    await pickPeriod(page, 'YEAR', yearTotal);
    const afterYear = await heapAfterGc(page, { snapshot: true });
    // Back on the year after every second switch: the heap there must not climb from one visit to the next.
    const backOnYear = [];
    for (let i = 0; i < 5; i++) {
      await pickPeriod(page, 'MONTH', clockText(monthTotal));
      await pickPeriod(page, 'YEAR', yearTotal);
      backOnYear.push(await heapAfterGc(page, { snapshot: i === 4 }));
    }
    heaps.push({ afterYear, backOnYear, afterSwitches: backOnYear.at(-1) });
  }
  raw.heaps = heaps;
  await page.close();
  const first = heaps[0];
  const mb = (bytes) => (bytes / 1e6).toFixed(2);
  const ratio = median(heaps.map((h) => h.afterSwitches.objects / h.afterYear.objects));
  figure({
    name: 'JS heap after ten period switches, without compiled code',
    value: median(heaps.map((h) => h.afterSwitches.objects)) / 1e6,
    unit: 'MB',
    anchor: 'the same after the year report',
    anchorValue: median(heaps.map((h) => h.afterYear.objects)) / 1e6,
    ratio,
    goal: '≤ 1.1× (no growth)',
    met: ratio <= 1.1,
    runs:
      `${heaps.length} (whole heap ${mb(median(heaps.map((h) => h.afterYear.bytes)))} → ` +
      `${mb(median(heaps.map((h) => h.afterSwitches.bytes)))} MB, of it compiled code ` +
      `${mb(median(heaps.map((h) => h.afterYear.code)))} → ${mb(median(heaps.map((h) => h.afterSwitches.code)))} MB; ` +
      `run 1, back on the year: ${first?.backOnYear.map((b) => mb(b.bytes)).join(', ')} MB; ` +
      `DOM nodes ${first?.afterYear.nodes} → ${first?.afterSwitches.nodes}, ` +
      `listeners ${first?.afterYear.listeners} → ${first?.afterSwitches.listeners})`,
  });
}
