import { IonButton, IonButtons } from '@ionic/react';
import { ellipsisHorizontalCircleOutline, ellipsisVertical } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import { getLastBackupTime } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import {
  changeTimerNotification,
  TIMER_NOTIFICATION_MENU_CHOICE,
  timerNotificationMenuButtons,
} from '../../timer_notification/timer_notification_menu.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { presentActionSheet } from '../../ui/overlays.ts';
import { createBackupFile, exportAllEntries, restoreBackupFile } from './backup_actions.ts';
import { lastBackupText } from './backup_texts.ts';
import './backup.css';

/**
 * The title bar's entry to "Datensicherung" on every screen: a sheet with the time of the last backup and the
 * three actions. A second tap while the sheet opens does nothing; the chosen action runs once the sheet is gone.
 */
export function BackupMenuButton(): React.ReactElement {
  const service = useReadService();
  const opening = useRef(false);

  const openSheet = async () => {
    if (opening.current) return;
    opening.current = true;
    let choice: string | undefined;
    try {
      choice = await chooseAction();
    } finally {
      opening.current = false;
    }
    try {
      if (choice === 'create') await createBackupFile();
      if (choice === 'restore') {
        await restoreBackupFile({
          isTracking: service.activeEntry !== undefined,
          afterRestore: () => service.flReloadAll(),
        });
      }
      if (choice === 'csv') await exportAllEntries();
      if (choice === TIMER_NOTIFICATION_MENU_CHOICE) await changeTimerNotification();
    } catch (error) {
      // Each action tells the user of its own failures; what reaches here is unplanned.
      log(`Unexpected error in Datensicherung (${choice}): ${String(error)}`);
    }
  };

  return (
    <IonButtons slot="end">
      <IonButton className="backup-menu" aria-label="Datensicherung" onClick={() => void openSheet()}>
        <Glyph slot="icon-only" md={ellipsisVertical} ios={ellipsisHorizontalCircleOutline} />
      </IonButton>
    </IonButtons>
  );
}

/** Shows the sheet and resolves with the chosen action, or undefined when it was closed without one. */
async function chooseAction(): Promise<string | undefined> {
  let status: string;
  try {
    status = lastBackupText(await getLastBackupTime(), now());
  } catch (error) {
    log(`Error reading the last backup time: ${String(error)}`);
    status = 'Letzte Sicherung: unbekannt';
  }
  return presentActionSheet<string>({
    header: 'Datensicherung',
    subHeader: status,
    cssClass: 'backup-sheet',
    buttons: [
      { text: 'Sicherung erstellen', data: 'create' },
      { text: 'Sicherung wiederherstellen', data: 'restore' },
      { text: 'Alle Einträge exportieren (CSV)', data: 'csv' },
      ...timerNotificationMenuButtons(),
      { text: 'Abbrechen', role: 'cancel' },
    ],
  });
}
