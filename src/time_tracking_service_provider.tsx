import type { ReactNode } from 'react';
import {
  bindNotifier,
  NotifierProvider,
  useReadNotifier,
  useSelectNotifier,
  useWatchNotifier,
} from './platform/provider.tsx';
import { TimeTrackingService } from './time_tracking_service.ts';

const service = bindNotifier(() => new TimeTrackingService(), {
  notifier: 'TimeTrackingService',
  provider: 'ServiceProvider',
});

/** Provides one `TimeTrackingService` to everything below it: made at the first read, so mounting starts nothing. */
export function ServiceProvider({ children }: { children?: ReactNode }): ReactNode {
  return <NotifierProvider binding={service}>{children}</NotifierProvider>;
}

/** The service, re-rendering the component at every notification. For the render step. */
export function useWatchService(): TimeTrackingService {
  return useWatchNotifier(service);
}

/** The service without subscribing: for event handlers, timers and effects. Never re-renders the component. */
export function useReadService(): TimeTrackingService {
  return useReadNotifier(service);
}

/** One value of the service, re-rendering the component only when a notification changed that value. */
export function useSelectService<V>(
  selector: (service: TimeTrackingService) => V,
  isEqual?: (previous: V, next: V) => boolean,
): V {
  return useSelectNotifier(service, selector, isEqual);
}
