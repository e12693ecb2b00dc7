import { createContext, type RefObject, useContext } from 'react';

/**
 * The report screen's one scrolled box: filters, range, total, chart and entry list move together in it, and the
 * entry list draws only the rows inside its visible part.
 */
export const ReportScrollerContext = createContext<RefObject<HTMLDivElement | null> | undefined>(undefined);

/** The report screen's scrolled box, for the parts inside it. */
export function useReportScroller(): RefObject<HTMLDivElement | null> {
  const scroller = useContext(ReportScrollerContext);
  if (scroller === undefined) throw new Error('The report scroller is read outside of a ReportScreen.');
  return scroller;
}
