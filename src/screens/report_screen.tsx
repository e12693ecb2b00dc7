import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type React from 'react';

export function ReportScreen(): React.ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Reports</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
