/**
 * The main screen: the three tabs "Tracking", "Tags" and "Reports" under a bottom tab bar, built anew after every
 * full load of the service. It closes the overlays its screens left open when it goes, and holds Escape and the
 * back gesture for an overlay on its way (overlay_entrance.ts).
 */
import chartBarRegularSvg from '@fortawesome/fontawesome-free/svgs/regular/chart-bar.svg?raw';
import clockRegularSvg from '@fortawesome/fontawesome-free/svgs/regular/clock.svg?raw';
import chartBarSolidSvg from '@fortawesome/fontawesome-free/svgs/solid/chart-bar.svg?raw';
import clockSolidSvg from '@fortawesome/fontawesome-free/svgs/solid/clock.svg?raw';
import { IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import labelOutlinedSvg from '@material-symbols/svg-400/outlined/label.svg?raw';
import labelFilledSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import { pricetag, pricetagOutline } from 'ionicons/icons';
import type React from 'react';
import { Suspense, useLayoutEffect } from 'react';
import { DrawnTabsContext, useDrawnTabs } from '../../ui/deferred/hidden_tab.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { guardOverlayEntrances } from '../../ui/overlay_entrance.ts';
import { HomeScreen } from '../tracking/home_screen.tsx';
import { ReportScreen, TagsScreen } from './later_screens.ts';
import './main_screen.css';

/**
 * The three screens under a bottom tab bar. All three are built at once and stay mounted; Ionic shows only the
 * selected one and hides the others from paint and touch; the hidden ones draw their pages just after the first
 * paint (see useDrawnTabs), and their code arrives after it (later_screens.ts). The selection lives in ion-tabs
 * itself, so a new main screen always starts on "Tracking", and a tap on the selected tab changes nothing.
 */
export function MainScreen(): React.ReactElement {
  useLayoutEffect(() => dismissOverlaysLeftBehind, []);
  useLayoutEffect(() => guardOverlayEntrances(document), []);
  const drawnTabs = useDrawnTabs('tracking', HIDDEN_AT_FIRST);
  return (
    <DrawnTabsContext value={drawnTabs}>
      <IonTabs>
        <IonTab tab="tracking">
          <HomeScreen />
        </IonTab>
        <IonTab tab="tags">
          <Suspense>
            <TagsScreen />
          </Suspense>
        </IonTab>
        <IonTab tab="reports">
          <Suspense>
            <ReportScreen />
          </Suspense>
        </IonTab>
        {/* A navigation landmark around the tab bar, which Ionic makes a tab list. */}
        <nav slot="bottom" className="main-tab-nav" aria-label="Bildschirme">
          <IonTabBar>
            <IonTabButton tab="tracking">
              <TabIcon unselected={<FontAwesomeGlyph path={CLOCK.regular} />}>
                <FontAwesomeGlyph path={CLOCK.solid} />
              </TabIcon>
              <IonLabel>Tracking</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tags">
              <TabIcon unselected={<Glyph md={labelOutlined} ios={pricetagOutline} />}>
                <Glyph md={labelFilled} ios={pricetag} />
              </TabIcon>
              <IonLabel>Tags</IonLabel>
            </IonTabButton>
            <IonTabButton tab="reports">
              <TabIcon unselected={<FontAwesomeGlyph path={CHART_BAR.regular} />}>
                <FontAwesomeGlyph path={CHART_BAR.solid} />
              </TabIcon>
              <IonLabel>Reports</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </nav>
      </IonTabs>
    </DrawnTabsContext>
  );
}

/** The tabs a new main screen opens behind "Tracking", in the order their pages are drawn once it has painted. */
const HIDDEN_AT_FIRST = ['tags', 'reports'] as const;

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

// The Material Symbols in the data-URL form of ionicons' icons, which Glyph reads.
const labelOutlined = `data:image/svg+xml;utf8,${labelOutlinedSvg}`;
const labelFilled = `data:image/svg+xml;utf8,${labelFilledSvg}`;

/**
 * The Font Awesome glyphs U+F017 (clock) and U+F080 (bar chart), regular and solid, drawn from the package's own
 * SVG files: the two web fonts would cost over 130 KiB for these four shapes.
 */
const CLOCK = { regular: glyphPath(clockRegularSvg), solid: glyphPath(clockSolidSvg) };
const CHART_BAR = { regular: glyphPath(chartBarRegularSvg), solid: glyphPath(chartBarSolidSvg) };

function glyphPath(svg: string): string {
  const path = /<path[^>]* d="([^"]+)"/.exec(svg)?.[1];
  if (path === undefined) throw new Error('a Font Awesome SVG without a path');
  return path;
}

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

/** A glyph on the font's 512-unit em square, set as the font would set it at 22 px in a 24 px line. */
function FontAwesomeGlyph({ path }: { path: string }): React.ReactElement {
  return (
    <svg className="fa-glyph" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={path} />
    </svg>
  );
}
