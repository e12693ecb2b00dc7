import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ReportData, type Tag, type TimeEntry } from '../../kestrel/contract/records.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import { type DateRange, generateReportLogLine, ReportPeriod, steppedDateRange } from '../../report_range.ts';
import type { AddTimeEntryResult, TimeTrackingService } from '../../time_tracking_service.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { type SnackBarAction, showSnackBar } from '../../ui/snack_bar.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { OVERLAP_LOOKBACK_MS, overlappingEntries } from './entry_overlaps.ts';
import { exportReportCsv } from './report_export.ts';

const UNDO_FAILED_MESSAGE = 'Der Eintrag konnte nicht wiederhergestellt werden.';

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
export type ReportService = Pick<
  TimeTrackingService,
  'flGetReport' | 'writeFailure' | 'flUpdateTimeEntry' | 'flUpdateRunningEntry' | 'flDeleteTimeEntry' | 'flAddTimeEntry'
>;

/** The German texts of a running entry's save that did not happen. */
export const FUTURE_START_MESSAGE = 'Der Start darf nicht in der Zukunft liegen.';
export const RUNNING_EDIT_UNAVAILABLE_MESSAGE =
  'Einen laufenden Eintrag kannst du hier nicht bearbeiten: Diese Version des Kerns kann das nicht. Setze eine ' +
  'Endzeit, oder stoppe das Tracking zuerst.';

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
  readonly #showSnackBar: (message: string, action?: SnackBarAction) => void;

  constructor(
    service: ReportService,
    showFeedbackDialog: (title: string, message: string) => void,
    showSnackBarWith: (message: string, action?: SnackBarAction) => void = (message, action) =>
      void showSnackBar(message, action),
  ) {
    super();
    this.#service = service;
    this.#showFeedbackDialog = showFeedbackDialog;
    this.#showSnackBar = showSnackBarWith;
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

  /** Saves an edited entry (see `_updateTimeEntry`); `place` is its place in the list, for the focus. */
  saveEntry(
    entry: TimeEntry,
    start: Date,
    end: Date | undefined,
    tagId: number | undefined,
    place: number,
  ): Promise<void> {
    return this._updateTimeEntry(entry, start, end, tagId, place);
  }

  /** Deletes an entry (see `_deleteEntry`); `place` is its place in the list, for the focus. */
  deleteEntry(entry: TimeEntry, place: number): Promise<void> {
    return this._deleteEntry(entry, place);
  }

  /**
   * Saves an edited entry, then requests a new report. An entry left without an end is the running entry: its
   * start and tag are saved and it keeps running. `place` is the entry's place in the list, for the focus.
   */
  private async _updateTimeEntry(
    entry: TimeEntry,
    start: Date,
    end: Date | undefined,
    tagId: number | undefined,
    place: number,
  ): Promise<void> {
    if (end === undefined) {
      const outcome = await this.#service.flUpdateRunningEntry(entry.id, start, tagId);
      if (!this.#isMounted) return;
      if (outcome === 'future') this.#showFeedbackDialog('Error', FUTURE_START_MESSAGE);
      else if (outcome === 'unavailable') this.#showFeedbackDialog('Error', RUNNING_EDIT_UNAVAILABLE_MESSAGE);
      else if (outcome === 'failed') this._showPlatformFeedbackDialog();
      if (outcome !== 'saved') return;
    } else {
      const saved = await this.#service.flUpdateTimeEntry(entry.id, start, end, tagId);
      if (!this.#isMounted) return;
      if (!saved) {
        this._showPlatformFeedbackDialog();
        return;
      }
    }
    this.focusAfterReload = { entryId: entry.id, place };
    await this._generateReport();
  }

  /**
   * Deletes an entry, takes it off the list at once and requests a new report; then offers to undo it. A refused
   * deletion shows up as the entry's return in the new report; only a full disk is said aloud.
   */
  private async _deleteEntry(entry: TimeEntry, place: number): Promise<void> {
    try {
      const deleted = await this.#service.flDeleteTimeEntry(entry.id);
      const notice = deleted ? undefined : changeFailedText(this.#service.writeFailure);
      if (notice !== undefined && this.#isMounted) this.#showSnackBar(notice);
      // The row that takes the deleted one's place gets the focus in the new list.
      this.focusAfterReload = { place };
      if (this.#isMounted) this.removeEntry(entry);
      await this._generateReport();
      if (deleted && this.#isMounted) this.#offerUndo(entry);
    } catch (error) {
      if (!this.#isMounted) return;
      this.#showSnackBar(`Fehler beim Löschen: ${String(error)}`);
    }
  }

  // A running entry cannot be booked back as running, so only a finished one can be brought back.
  #offerUndo(entry: TimeEntry): void {
    const { endTime } = entry;
    if (endTime === undefined) {
      this.#showSnackBar('Eintrag gelöscht');
      return;
    }
    this.#showSnackBar('Eintrag gelöscht', {
      text: 'Rückgängig',
      handler: () => {
        void this.addEntry(entry.tagId, new Date(entry.startTime * 1000), new Date(endTime * 1000)).then((result) => {
          if (!result.added && this.#isMounted) this.#showSnackBar(UNDO_FAILED_MESSAGE);
        });
      },
    });
  }

  /** Books a finished entry afterwards; once stored, a new report is requested so it shows in the totals. */
  async addEntry(tagId: number | undefined, start: Date, end: Date): Promise<AddTimeEntryResult> {
    const result = await this.#service.flAddTimeEntry(tagId, start, end);
    if (result.added) void this._generateReport();
    return result;
  }

  /** The entries that share time with [start, end), apart from `except`; empty when they cannot be read. */
  async overlapsFor(start: Date, end: Date, except?: number): Promise<readonly TimeEntry[]> {
    const from = new Date(start.getTime() - OVERLAP_LOOKBACK_MS);
    const report = await this.#service.flGetReport(undefined, from, end);
    return report === undefined ? [] : overlappingEntries(report.entries, start, end, now().getTime(), except);
  }

  /** Shares or downloads the report on screen as CSV; says so once the file was made, and when that failed. */
  async exportReport(): Promise<void> {
    const { _reportData: report, _selectedPeriod: period, _periodOffset: offset } = this.#state;
    if (report === undefined) return;
    try {
      // An earlier or later period is named by its first day, the current one by the day of the export.
      const named = offset === 0 ? now() : this._calculateDateRange().start;
      const outcome = await exportReportCsv(report, period, named);
      if (outcome !== 'cancelled' && this.#isMounted) this.#showSnackBar('CSV exportiert');
    } catch (error) {
      log(`Unexpected error exporting the report: ${String(error)}`);
      if (this.#isMounted) this.#showFeedbackDialog('Fehler', 'Der Report konnte nicht exportiert werden.');
    }
  }

  private _showPlatformFeedbackDialog(): void {
    this.#showFeedbackDialog(
      'Error',
      changeFailedText(this.#service.writeFailure, { adds: 'Fehler beim Aktualisieren des TimeEntry.' }),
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
