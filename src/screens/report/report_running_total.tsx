import type React from 'react';
import { useEffect, useState } from 'react';
import type { ReportData } from '../../kestrel/contract/records.ts';
import { now } from '../../platform/clock.ts';
import { useWatchService } from '../../time_tracking_service_provider.tsx';
import { formatReportDuration } from './report_formatting.ts';

/**
 * "Mit laufendem Eintrag: 06:32:13" under the total while the report holds the running entry: the core's total
 * leaves a running entry out. It ticks with the tracking screen's one-second timer, which keeps running while
 * another tab is shown.
 */
export function RunningTotalLine({ report }: { readonly report: ReportData }): React.ReactElement | null {
  const service = useWatchService();
  const running = service.activeEntry;
  const [, setTick] = useState(0);
  useEffect(() => {
    const tick = (): void => setTick((count) => count + 1);
    service.runningSecond.addListener(tick);
    return () => service.runningSecond.removeListener(tick);
  }, [service]);
  if (running === undefined || !report.entries.some((entry) => entry.id === running.id)) return null;
  const runningMicros = Math.max(0, (now().getTime() - running.startTime * 1000) * 1000);
  const total = Math.max(0, report.totalDurationSeconds) * 1_000_000 + runningMicros;
  return <p className="report-running-total">Mit laufendem Eintrag: {formatReportDuration(total)}</p>;
}
