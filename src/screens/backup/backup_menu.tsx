import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { ellipsisHorizontalCircleOutline, ellipsisVertical } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import { getLastBackupTime } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { createBackupFile, exportAllEntries, restoreBackupFile } from './backup_actions.ts';
import { lastBackupText } from './backup_texts.ts';
import './backup.css';

/**
 * The title bar's entry to "Datensicherung" on every screen: a sheet with the time of the last backup and the
 * three actions. One action at a time; a tap while one runs does nothing.
 */
export function BackupMenuButton(): React.ReactElement {
  const service = useReadService();
  const busy = useRef(false);

  const run = async (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const openSheet = async () => {
    let status: string;
    try {
      status = lastBackupText(await getLastBackupTime(), now());
    } catch (error) {
      log(`Error reading the last backup time: ${String(error)}`);
      status = 'Letzte Sicherung: unbekannt';
    }
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: 'Datensicherung',
      subHeader: status,
      cssClass: 'backup-sheet',
      buttons: [
        { text: 'Sicherung erstellen', data: 'create' },
        { text: 'Sicherung wiederherstellen', data: 'restore' },
        { text: 'Alle Einträge exportieren (CSV)', data: 'csv' },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'create') await createBackupFile();
    if (data === 'restore') {
      await restoreBackupFile({
        isTracking: service.activeEntry !== undefined,
        afterRestore: () => service.flReloadAll(),
      });
    }
    if (data === 'csv') await exportAllEntries();
  };

  return (
    <IonButtons slot="end">
      <IonButton className="backup-menu" aria-label="Datensicherung" onClick={() => void run(openSheet)}>
        <IonIcon slot="icon-only" md={ellipsisVertical} ios={ellipsisHorizontalCircleOutline} />
      </IonButton>
    </IonButtons>
  );
}
