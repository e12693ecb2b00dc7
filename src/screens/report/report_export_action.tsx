import { IonButton, IonButtons } from '@ionic/react';
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ReportData } from '../../kestrel/records.ts';
import { log } from '../../platform/log.ts';
import { useFeedbackDialog } from '../feedback_dialog.ts';
import { exportReportCsv } from './report_export.ts';
import type { ReportPeriod } from './report_range.ts';

export interface ExportActionProps {
  /** The report on screen; none while loading or after a failed request. */
  readonly report: ReportData | undefined;
  readonly period: ReportPeriod;
}

/**
 * The report screen's app-bar action "Exportieren": the report on screen as a CSV file, shared or downloaded.
 * Disabled while no report is shown, and while a share sheet it opened is still up.
 */
export function ExportAction({ report, period }: ExportActionProps): React.ReactElement {
  const showFeedbackDialog = useFeedbackDialog();
  const [isExporting, setIsExporting] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const exportReport = async (shown: ReportData): Promise<void> => {
    setIsExporting(true);
    try {
      await exportReportCsv(shown, period);
    } catch (error) {
      log(`Unexpected error exporting the report: ${String(error)}`);
      if (mounted.current) showFeedbackDialog('Fehler', 'Der Report konnte nicht exportiert werden.');
    } finally {
      if (mounted.current) setIsExporting(false);
    }
  };

  return (
    <IonButtons slot="end">
      <IonButton
        className="report-export"
        disabled={report === undefined || isExporting}
        onClick={() => {
          if (report !== undefined) void exportReport(report);
        }}
      >
        Exportieren
      </IonButton>
    </IonButtons>
  );
}
