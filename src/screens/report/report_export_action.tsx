import { IonButton, IonButtons } from '@ionic/react';
import type React from 'react';
import { useState } from 'react';
import { useMounted } from '../../ui/use_mounted.ts';
import { useReport } from './report_controller.ts';

/**
 * The report screen's app-bar action "Exportieren": the report on screen as a CSV file, shared or downloaded.
 * Disabled while no report is shown, and while a share sheet it opened is still up.
 */
export function ExportAction(): React.ReactElement {
  // The report on screen: none while loading or after a failed request.
  const { controller, state } = useReport();
  const report = state._reportData;
  const [isExporting, setIsExporting] = useState(false);
  const isMounted = useMounted();

  const exportReport = async (): Promise<void> => {
    setIsExporting(true);
    try {
      await controller.exportReport();
    } finally {
      if (isMounted()) setIsExporting(false);
    }
  };

  return (
    <IonButtons slot="end">
      <IonButton
        className="report-export"
        disabled={report === undefined || isExporting}
        onClick={() => void exportReport()}
      >
        Exportieren
      </IonButton>
    </IonButtons>
  );
}
