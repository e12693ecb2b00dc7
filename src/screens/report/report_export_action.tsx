import { IonButton, IonButtons } from '@ionic/react';
import type React from 'react';
import { useState } from 'react';
import type { ReportData } from '../../kestrel/contract/records.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import { useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { useReport } from './report_controller.ts';
import { exportReportCsv } from './report_export.ts';

/**
 * The report screen's app-bar action "Exportieren": the report on screen as a CSV file, shared or downloaded.
 * Disabled while no report is shown, and while a share sheet it opened is still up.
 */
export function ExportAction(): React.ReactElement {
  // The report on screen: none while loading or after a failed request.
  const { controller, state } = useReport();
  const { _reportData: report, _selectedPeriod: period } = state;
  const showFeedbackDialog = useFeedbackDialog();
  const [isExporting, setIsExporting] = useState(false);
  const isMounted = useMounted();

  const exportReport = async (shown: ReportData): Promise<void> => {
    setIsExporting(true);
    try {
      // An earlier or later period is named by its first day, the current one by the day of the export.
      const named = state._periodOffset === 0 ? now() : controller.dateRange().start;
      await exportReportCsv(shown, period, named);
    } catch (error) {
      log(`Unexpected error exporting the report: ${String(error)}`);
      if (isMounted()) showFeedbackDialog('Fehler', 'Der Report konnte nicht exportiert werden.');
    } finally {
      if (isMounted()) setIsExporting(false);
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
