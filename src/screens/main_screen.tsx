import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import labelOutlinedSvg from '@material-symbols/svg-400/outlined/label.svg?raw';
import labelFilledSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import { pricetag, pricetagOutline } from 'ionicons/icons';
import type React from 'react';
import { useLayoutEffect } from 'react';
import { HomeScreen } from './home_screen.tsx';
import './main_screen.css';
import { ReportScreen } from './report/report_screen.tsx';
import { TagsScreen } from './tags_screen.tsx';

/**
 * The three screens under a bottom tab bar. All three are built at once and stay mounted; Ionic shows only the
 * selected one and hides the others from paint and touch. The selection lives in ion-tabs itself, so a new main
 * screen always starts on "Tracking", and a tap on the selected tab changes nothing.
 */
export function MainScreen(): React.ReactElement {
  useLayoutEffect(() => dismissOverlaysLeftBehind, []);
  return (
    <IonTabs>
      <IonTab tab="tracking">
        <HomeScreen />
      </IonTab>
      <IonTab tab="tags">
        <TagsScreen />
      </IonTab>
      <IonTab tab="reports">
        <ReportScreen />
      </IonTab>
      <IonTabBar slot="bottom">
        <IonTabButton tab="tracking">
          <TabIcon unselected={<FontAwesomeGlyph glyph={CLOCK} style="regular" />}>
            <FontAwesomeGlyph glyph={CLOCK} style="solid" />
          </TabIcon>
          <IonLabel>Tracking</IonLabel>
        </IonTabButton>
        <IonTabButton tab="tags">
          <TabIcon unselected={<IonIcon md={labelOutlined} ios={pricetagOutline} />}>
            <IonIcon md={labelFilled} ios={pricetag} />
          </TabIcon>
          <IonLabel>Tags</IonLabel>
        </IonTabButton>
        <IonTabButton tab="reports">
          <TabIcon unselected={<FontAwesomeGlyph glyph={CHART_BAR} style="regular" />}>
            <FontAwesomeGlyph glyph={CHART_BAR} style="solid" />
          </TabIcon>
          <IonLabel>Reports</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/**
 * Closes the sheets, dialogs and menus still open when this main screen goes (a start or a stop rebuilds it): they
 * belong to screens that no longer exist, and a pick in one would act on stale state. Snack bars may stay.
 */
function dismissOverlaysLeftBehind(): void {
  const overlays = document.querySelectorAll<Element & { dismiss(data: unknown, role: string): Promise<boolean> }>(
    'ion-action-sheet, ion-alert, ion-modal, ion-popover, ion-picker, ion-loading',
  );
  for (const overlay of overlays) void overlay.dismiss(undefined, 'screen-gone').catch(() => undefined);
}

// The form ionicons reads in place, without a fetch that the content security policy would refuse.
const labelOutlined = `data:image/svg+xml;utf8,${labelOutlinedSvg}`;
const labelFilled = `data:image/svg+xml;utf8,${labelFilledSvg}`;

const CLOCK = '\u{f017}';
const CHART_BAR = '\u{f080}';

/**
 * Both icons of a tab; the stylesheet shows the one matching the tab button's own `tab-selected` class. Switching by
 * CSS keeps the tab bar from re-rendering, which would hand Ionic's tab bar an empty selection.
 */
function TabIcon({
  unselected,
  children,
}: {
  unselected: React.ReactNode;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <span className="tab-icon" aria-hidden="true">
      <span className="tab-icon-unselected">{unselected}</span>
      <span className="tab-icon-selected">{children}</span>
    </span>
  );
}

function FontAwesomeGlyph({ glyph, style }: { glyph: string; style: 'regular' | 'solid' }): React.ReactElement {
  return <span className={`fa-glyph fa-glyph-${style}`}>{glyph}</span>;
}
