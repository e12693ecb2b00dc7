import {
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import type React from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ReportData, type Tag, type TimeEntry } from '../kestrel/records.ts';
import { now } from '../platform/clock.ts';
import { log } from '../platform/log.ts';
import { useReadService, useWatchService } from '../platform/provider.tsx';
import { STORAGE_FULL_MESSAGE } from '../storage_full_text.ts';
import { useFeedbackDialog } from './feedback_dialog.ts';
import { _buildBarChart } from './report_bar_chart.tsx';
import { ReportEntryList } from './report_entry_list.tsx';
import { ExportAction } from './report_export_action.tsx';
import { totalDurationFormatted } from './report_formatting.ts';
import {
  _calculateDateRange,
  generateReportLogLine,
  ReportPeriod,
  rangeLabel,
  reportPeriodLabel,
  reportPeriods,
} from './report_range.ts';
import './report_screen.css';

export { ReportPeriod } from './report_range.ts';

/** Thrown when an entry is to be removed from the report on screen while there is none. */
export class NoReportError extends Error {
  override readonly name = 'NoReportError';
}

interface ReportArea {
  readonly _reportData: ReportData | undefined;
  readonly _isLoading: boolean;
}

/**
 * The Reports tab: period and tag filters, the range they cover, and the report of the current period.
 * The report is held here, not in the service; it is requested only when the screen is created, at every pick in
 * a filter (the current item included) and after the entry list changed an entry.
 */
export function ReportScreen(): React.ReactElement {
  const service = useWatchService();
  const readService = useReadService();
  const showFeedbackDialog = useFeedbackDialog();

  const [_selectedPeriod, setSelectedPeriod] = useState<ReportPeriod>(ReportPeriod.day);
  const [_selectedTag, setSelectedTag] = useState<Tag | undefined>(undefined);
  // Starts as Loading: the first request is made before the first paint, so the first frame shows the indicator.
  const [area, setArea] = useState<ReportArea>({ _reportData: undefined, _isLoading: true });

  // What a request made now must use, without waiting for a render: picks set these and request at once.
  const selection = useRef<{ period: ReportPeriod; tag: Tag | undefined }>({
    period: ReportPeriod.day,
    tag: undefined,
  });
  const held = useRef<ReportArea>(area);
  const mounted = useRef(false);
  const latestRequest = useRef(0);

  const storeArea = useCallback((next: ReportArea) => {
    held.current = next;
    setArea(next);
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  const _generateReport = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    storeArea({ _reportData: undefined, _isLoading: true });
    const range = _calculateDateRange(selection.current.period, now());
    const tagId = selection.current.tag?.id;
    log(generateReportLogLine(tagId, range));
    const request = ++latestRequest.current;
    const reply = await readService.flGetReport(tagId, range.start, range.end);
    // A reply to an older request would show another period or tag than the filters, and end the loading early.
    if (!mounted.current || request !== latestRequest.current) return;
    storeArea({ _reportData: reply, _isLoading: false });
  }, [readService, storeArea]);

  useLayoutEffect(() => {
    mounted.current = true;
    void _generateReport();
    return () => {
      mounted.current = false;
    };
  }, [_generateReport]);

  const removeEntry = useCallback(
    (entry: TimeEntry) => {
      const report = held.current._reportData;
      if (report === undefined) throw new NoReportError('No report is held to remove the entry from.');
      const index = report.entries.findIndex((candidate) => candidate.equals(entry));
      if (index < 0) return;
      const entries = report.entries.filter((_, i) => i !== index);
      storeArea({
        _reportData: new ReportData({ entries, totalDurationSeconds: report.totalDurationSeconds }),
        _isLoading: held.current._isLoading,
      });
    },
    [storeArea],
  );

  const _showPlatformFeedbackDialog = useCallback(() => {
    showFeedbackDialog(
      'Error',
      readService.storageFull ? STORAGE_FULL_MESSAGE : 'Fehler beim Aktualisieren des TimeEntry.',
    );
  }, [showFeedbackDialog, readService]);

  const pickPeriod = useCallback(
    (period: ReportPeriod) => {
      selection.current = { ...selection.current, period };
      setSelectedPeriod(period);
      void _generateReport();
    },
    [_generateReport],
  );

  const pickTag = useCallback(
    (tag: Tag | undefined) => {
      selection.current = { ...selection.current, tag };
      setSelectedTag(tag);
      void _generateReport();
    },
    [_generateReport],
  );

  const tagChoices: readonly (Tag | undefined)[] = [undefined, ...service.tags];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Reports</IonTitle>
          <ExportAction report={area._reportData} period={_selectedPeriod} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="report-body">
          {_buildFilterControls(tagChoices)}
          <div className="report-area">{buildReportArea()}</div>
        </div>
      </IonContent>
    </IonPage>
  );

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
          onPick={pickPeriod}
        />
        <PickerButton
          label="Tag"
          items={choices}
          itemKey={(tag) => (tag === undefined ? 'all' : `tag-${tag.id}`)}
          current={shownTag ?? _selectedTag}
          itemText={(tag) => tag?.name ?? 'Alle Tags'}
          isCurrent={(tag) => (tag === undefined ? _selectedTag === undefined : tag.equals(_selectedTag))}
          onPick={pickTag}
        />
        <IonChip className="report-range" outline>
          <IonLabel>{rangeLabel(_calculateDateRange(_selectedPeriod, now()))}</IonLabel>
        </IonChip>
      </div>
    );
  }

  function buildReportArea(): React.ReactElement {
    if (area._isLoading) {
      return (
        <div className="report-centred">
          <IonSpinner className="report-loading" />
        </div>
      );
    }
    if (area._reportData === undefined) {
      return <div className="report-centred">Keine Reportdaten gefunden oder Fehler.</div>;
    }
    return _buildReportView(area._reportData);
  }

  function _buildReportView(report: ReportData): React.ReactElement {
    return (
      <div className="report-view">
        <h2 className="report-total">Gesamtdauer: {totalDurationFormatted(report)}</h2>
        <div className="report-chart-box">{_buildBarChart(report, _selectedPeriod)}</div>
        <hr className="report-divider" />
        <h3 className="report-entries-heading">Einträge (zum Löschen wischen)</h3>
        <div className="report-entries-box">
          <ReportEntryList
            entries={report.entries}
            generateReport={_generateReport}
            removeEntry={removeEntry}
            showFeedbackDialog={_showPlatformFeedbackDialog}
            isMounted={isMounted}
          />
        </div>
      </div>
    );
  }
}

interface PickerButtonProps<T> {
  /** Names the control for assistive technology, before the current item; not shown. */
  readonly label: string;
  readonly items: readonly T[];
  /** Tells items apart; their texts need not be unique (a tag may be called "Alle Tags"). */
  readonly itemKey: (item: T) => string;
  readonly current: T;
  readonly itemText: (item: T) => string;
  readonly isCurrent: (item: T) => boolean;
  readonly onPick: (item: T) => void;
}

/**
 * A dropdown that reports every pick, the current item's too (a select element stays silent then). Closing the
 * menu without a pick changes nothing.
 */
function PickerButton<T>({
  label,
  items,
  itemKey,
  current,
  itemText,
  isCurrent,
  onPick,
}: PickerButtonProps<T>): React.ReactElement {
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  return (
    <>
      <button
        type="button"
        className="report-picker"
        aria-label={`${label}: ${itemText(current)}`}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        onClick={(event) => setMenu({ open: true, event: event.nativeEvent })}
      >
        <span className="report-picker-text">{itemText(current)}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        // A pick has closed the menu already: the same state again spares a render of the closed menu.
        onDidDismiss={() => setMenu((shown) => (shown.open ? { open: false } : shown))}
        className="report-picker-menu"
      >
        <IonList lines="none" role="menu" aria-label={label}>
          {items.map((item) => (
            <IonItem
              key={itemKey(item)}
              button
              detail={false}
              role="menuitem"
              onClick={() => {
                setMenu({ open: false });
                onPick(item);
              }}
            >
              <IonLabel>
                {/* ion-label inserts a bare text child as markup; a span keeps a tag name plain text */}
                <span>{itemText(item)}</span>
              </IonLabel>
              {isCurrent(item) && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
