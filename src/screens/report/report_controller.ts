import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ReportData, type Tag, type TimeEntry } from '../../kestrel/contract/records.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import type { TimeTrackingService } from '../../time_tracking_service.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { type DateRange, generateReportLogLine, ReportPeriod, steppedDateRange } from './report_range.ts';

/** Thrown when an entry is to be removed from the report on screen while there is none. */
export class NoReportError extends Error {
  override readonly name = 'NoReportError';
}

/** Everything the report screen shows: the two filters and the reply to the last finished request. */
export interface ReportScreenState {
  readonly _selectedPeriod: ReportPeriod;
  readonly _selectedTag: Tag | undefined;
  /** How many periods of the chosen kind the report lies before (negative) or after the current one. */
  readonly _periodOffset: number;
  /** None while loading and after a request that brought no report. */
  readonly _reportData: ReportData | undefined;
  readonly _isLoading: boolean;
}

/** What the controller needs of the service. */
export type ReportService = Pick<TimeTrackingService, 'flGetReport' | 'storageFull'>;

/**
 * The one owner of the report screen's state. The report is held here, not in the service; it is requested when
 * the screen enters the tree, at every pick in a filter (the current item included) and after the entry list
 * changed an entry. Its state is read synchronously, so a pick requests with the new filter before any render.
 */
export class ReportController extends ChangeNotifier {
  // Starts as Loading: the first request is made before the first paint, so the first frame shows the indicator.
  #state: ReportScreenState = {
    _selectedPeriod: ReportPeriod.day,
    _selectedTag: undefined,
    _periodOffset: 0,
    _reportData: undefined,
    _isLoading: true,
  };
  /**
   * Where the focus goes in the next entry list: a save or a deletion replaces the list, and the focus would fall
   * to the page with it. Not part of the state: it changes nothing on screen.
   */
  focusAfterReload: { readonly entryId?: number; readonly place: number } | undefined;
  /** Counts requests, so that only the reply to the latest one is shown. */
  #latestRequest = 0;
  #isMounted = false;

  readonly #service: ReportService;
  readonly #showFeedbackDialog: (title: string, message: string) => void;

  constructor(service: ReportService, showFeedbackDialog: (title: string, message: string) => void) {
    super();
    this.#service = service;
    this.#showFeedbackDialog = showFeedbackDialog;
  }

  /** The current state: a new object at every change, the same one in between. */
  readonly getState = (): ReportScreenState => this.#state;

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** False once the report screen has left the view tree: replies and results after that are dropped. */
  get isMounted(): boolean {
    return this.#isMounted;
  }

  /** The screen entered the tree: the first request goes out at once. */
  attach(): void {
    this.#isMounted = true;
    void this._generateReport();
  }

  detach(): void {
    this.#isMounted = false;
  }

  /** A period pick always means the current period of that kind. */
  pickPeriod(period: ReportPeriod): void {
    // Not notified on its own: the request's loading state follows at once and renders both in one change.
    this.#state = { ...this.#state, _selectedPeriod: period, _periodOffset: 0 };
    void this._generateReport();
  }

  /** A tag pick keeps the period on screen, stepped or not. */
  pickTag(tag: Tag | undefined): void {
    this.#state = { ...this.#state, _selectedTag: tag };
    void this._generateReport();
  }

  /** One period of the chosen kind back (-1) or on (1). Periods after the current one can be seen too. */
  stepPeriod(step: -1 | 1): void {
    this.#state = { ...this.#state, _periodOffset: this.#state._periodOffset + step };
    void this._generateReport();
  }

  /** Back to the current period of the chosen kind ("Heute"). */
  showCurrentPeriod(): void {
    this.#state = { ...this.#state, _periodOffset: 0 };
    void this._generateReport();
  }

  /** The range of the chosen period, stepped, for the clock as it reads now: what the range label names. */
  dateRange(): DateRange {
    return this._calculateDateRange();
  }

  /** Requests a fresh report for the current filters, as after a change to the entries. */
  reload(): Promise<void> {
    return this._generateReport();
  }

  /** The "Error" dialog after a failed save of an entry; does not wait for it. */
  showSaveFailedDialog(): void {
    this._showPlatformFeedbackDialog();
  }

  private _calculateDateRange(): DateRange {
    return steppedDateRange(this.#state._selectedPeriod, now(), this.#state._periodOffset);
  }

  /** Requests a fresh report for the current filters; shows the loading state at once. */
  private async _generateReport(): Promise<void> {
    if (!this.#isMounted) return;
    this.#setState({ _reportData: undefined, _isLoading: true });
    const range = this._calculateDateRange();
    const tagId = this.#state._selectedTag?.id;
    log(generateReportLogLine(tagId, range));
    const request = ++this.#latestRequest;
    const reply = await this.#service.flGetReport(tagId, range.start, range.end);
    // A reply to an older request would show another period or tag than the filters, and end the loading early.
    if (!this.#isMounted || request !== this.#latestRequest) return;
    this.#setState({ _reportData: reply, _isLoading: false });
  }

  /** Removes the entry from the report on screen (a new list); throws when no report is held. */
  removeEntry(entry: TimeEntry): void {
    const report = this.#state._reportData;
    if (report === undefined) throw new NoReportError('No report is held to remove the entry from.');
    const index = report.entries.findIndex((candidate) => candidate.equals(entry));
    if (index < 0) return;
    const entries = report.entries.filter((_, i) => i !== index);
    this.#setState({ _reportData: new ReportData({ entries, totalDurationSeconds: report.totalDurationSeconds }) });
  }

  private _showPlatformFeedbackDialog(): void {
    this.#showFeedbackDialog(
      'Error',
      changeFailedText(this.#service.storageFull, { adds: 'Fehler beim Aktualisieren des TimeEntry.' }),
    );
  }

  #setState(change: Partial<ReportScreenState>): void {
    this.#state = { ...this.#state, ...change };
    this.notifyListeners();
  }
}

/** The report screen's controller for everything below it: the chart, the entry list and the export. */
export const ReportControllerContext = createContext<ReportController | undefined>(undefined);

/**
 * Makes the report screen's controller, once per screen, and runs its first request before the first paint.
 * For the screen itself; the parts below it read it with `useReport`.
 */
export function useReportController(): ReportController {
  const service = useReadService();
  const showFeedbackDialog = useFeedbackDialog();
  const [controller] = useState(() => new ReportController(service, showFeedbackDialog));
  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/** The controller's state, re-rendering the component at every change. */
export function useReportState(controller: ReportController): ReportScreenState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/** The controller of the report screen above, and its state. */
export function useReport(): { readonly controller: ReportController; readonly state: ReportScreenState } {
  const controller = useContext(ReportControllerContext);
  if (controller === undefined) throw new Error('The report is read outside of a ReportScreen.');
  return { controller, state: useReportState(controller) };
}
