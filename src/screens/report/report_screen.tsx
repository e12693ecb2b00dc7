import { IonButton, IonContent, IonHeader, IonLabel, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import type { ReportData, Tag } from '../../kestrel/contract/records.ts';
import { rangeLabel, reportPeriodLabel, reportPeriods } from '../../report_range.ts';
import { useWatchService } from '../../time_tracking_service_provider.tsx';
import { useTabDrawn } from '../../ui/deferred/hidden_tab.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { BackupMenuButton } from '../backup/backup_menu.tsx';
import { AddEntryAction } from './entry_add_dialog.tsx';
import { PickerButton } from './picker_button.tsx';
import { ReportBarChart } from './report_bar_chart.tsx';
import { ReportControllerContext, useReportController, useReportState } from './report_controller.ts';
import { ReportEntryList } from './report_entry_list.tsx';
import { ExportAction } from './report_export_action.tsx';
import { totalDurationFormatted } from './report_formatting.ts';
import { ReportLegend } from './report_legend.tsx';
import { RunningTotalLine } from './report_running_total.tsx';
import { ReportScrollerContext } from './report_scroller.ts';
import './report_screen.css';
import { IonChip } from '../../ui/deferred/later_ionic.ts';

export { ReportPeriod } from '../../report_range.ts';

/**
 * The Reports tab: period and tag filters, the range they cover, and the report of the current period. Its state
 * lives in one `ReportController` (see there for when a report is requested); the chart, the entry list and the
 * export read the same controller.
 */
export function ReportScreen(): React.ReactElement | null {
  const service = useWatchService();
  const controller = useReportController();
  const state = useReportState(controller);
  const { _selectedPeriod, _selectedTag } = state;
  const scroller = useRef<HTMLDivElement>(null);

  const drawn = useTabDrawn('reports');
  if (!drawn) return null;

  const tagChoices: readonly (Tag | undefined)[] = [undefined, ...service.tags];
  return (
    <ReportControllerContext value={controller}>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Reports</IonTitle>
            <ExportAction />
            <AddEntryAction />
            <BackupMenuButton />
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <ReportScrollerContext value={scroller}>
            <div ref={scroller} className="report-scroller">
              {_buildFilterControls(tagChoices)}
              <div className="report-area">{buildReportArea()}</div>
            </div>
          </ReportScrollerContext>
        </IonContent>
      </IonPage>
    </ReportControllerContext>
  );

  /** A filter change shows the new report from its top, not where the last one was scrolled to. */
  function fromTop(change: () => void): void {
    scroller.current?.scrollTo({ top: 0 });
    change();
  }

  function _buildFilterControls(choices: readonly (Tag | undefined)[]): React.ReactElement {
    // A tag list from the service is fresh after every change, so the chosen tag is found by value.
    const shownTag = _selectedTag === undefined ? undefined : choices.find((tag) => tag?.equals(_selectedTag));
    return (
      <div className="report-filters">
        <PickerButton
          label="Zeitraum"
          items={reportPeriods}
          itemKey={(period) => period}
          current={_selectedPeriod}
          itemText={reportPeriodLabel}
          isCurrent={(period) => period === _selectedPeriod}
          onPick={(period) => fromTop(() => controller.pickPeriod(period))}
        />
        <PickerButton
          label="Tag"
          items={choices}
          itemKey={(tag) => (tag === undefined ? 'all' : `tag-${tag.id}`)}
          current={shownTag ?? _selectedTag}
          itemText={(tag) => tag?.name ?? 'Alle Tags'}
          isCurrent={(tag) => (tag === undefined ? _selectedTag === undefined : tag.equals(_selectedTag))}
          onPick={(tag) => fromTop(() => controller.pickTag(tag))}
        />
        <div className="report-range-row">
          <div className="report-range-steps">
            <IonButton
              className="report-step report-step-previous"
              fill="clear"
              aria-label="Vorheriger Zeitraum"
              onClick={() => fromTop(() => controller.stepPeriod(-1))}
            >
              <Glyph slot="icon-only" icon={chevronBack} />
            </IonButton>
            <IonChip className="report-range" outline>
              <IonLabel>{rangeText(rangeLabel(controller.dateRange()))}</IonLabel>
            </IonChip>
            <IonButton
              className="report-step report-step-next"
              fill="clear"
              aria-label="Nächster Zeitraum"
              onClick={() => fromTop(() => controller.stepPeriod(1))}
            >
              <Glyph slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
          {state._periodOffset !== 0 && (
            <IonButton
              className="report-step-today"
              fill="outline"
              shape="round"
              onClick={() => fromTop(() => controller.showCurrentPeriod())}
            >
              Heute
            </IonButton>
          )}
        </div>
      </div>
    );
  }

  function buildReportArea(): React.ReactElement {
    if (state._isLoading) {
      return (
        <div className="report-centred">
          <IonSpinner className="report-loading" />
        </div>
      );
    }
    if (state._reportData === undefined) {
      return <div className="report-centred">Keine Reportdaten gefunden oder Fehler.</div>;
    }
    return _buildReportView(state._reportData);
  }

  /** The chart of a report, or the empty text; it reads `_selectedPeriod` for the day labels only. */
  function _buildBarChart(report: ReportData): React.ReactElement {
    return <ReportBarChart entries={report.entries} selectedPeriod={_selectedPeriod} />;
  }

  function _buildReportView(report: ReportData): React.ReactElement {
    return (
      // From about 640 px wide (a phone turned sideways) the summary and the entries stand side by side.
      <div className="report-view">
        <div className="report-summary">
          <h2 className="report-total">Gesamtdauer: {totalDurationFormatted(report)}</h2>
          <RunningTotalLine report={report} />
          <div className="report-chart-box">{_buildBarChart(report)}</div>
          <ReportLegend entries={report.entries} />
          <hr className="report-divider" />
        </div>
        <div className="report-entries">
          <h3 className="report-entries-heading">Einträge (zum Löschen wischen)</h3>
          <ReportEntryList entries={report.entries} />
        </div>
      </div>
    );
  }
}

/** The range label with each date kept whole: a narrow row breaks it only between the two dates. */
function rangeText(label: string): React.ReactElement {
  const [from, to] = label.split(' - ');
  return (
    <>
      <span className="report-range-date">{from}</span> - <span className="report-range-date">{to}</span>
    </>
  );
}
