import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TimeTrackingService } from '../time_tracking_service.ts';

/**
 * Owns the one `TimeTrackingService` of a provider: made on the first read, so installing the provider starts
 * nothing, and disposed once the provider has really left the tree.
 */
class ServiceHolder {
  private _service: TimeTrackingService | undefined;
  /** Counts notifications, so that watchers see a new snapshot at each one although the service is the same. */
  private _version = 0;
  private _pendingDispose = false;

  read(): TimeTrackingService {
    if (this._service === undefined) {
      this._service = new TimeTrackingService();
      // Registered before any component subscribes, so the count has moved on when their callbacks run.
      this._service.addListener(() => {
        this._version++;
      });
    }
    return this._service;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const service = this.read();
    service.addListener(onChange);
    return () => service.removeListener(onChange);
  };

  readonly version = (): number => this._version;

  attach(): void {
    this._pendingDispose = false;
  }

  /**
   * Development StrictMode runs an effect's cleanup and then the effect again at once; disposing only after the
   * current task has gone on lets that re-run keep the service instead of losing it (or making a second one).
   */
  detach(): void {
    this._pendingDispose = true;
    queueMicrotask(() => {
      if (!this._pendingDispose) return;
      this._pendingDispose = false;
      this._service?.dispose();
      this._service = undefined;
    });
  }
}

const ServiceContext = createContext<ServiceHolder | undefined>(undefined);

/** Provides one `TimeTrackingService` to everything below it. */
export function ServiceProvider({ children }: { children?: ReactNode }): ReactNode {
  const [holder] = useState(() => new ServiceHolder());
  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);
  return <ServiceContext value={holder}>{children}</ServiceContext>;
}

function useHolder(): ServiceHolder {
  const holder = useContext(ServiceContext);
  if (holder === undefined) throw new Error('The TimeTrackingService is read outside of a ServiceProvider.');
  return holder;
}

/** The service, re-rendering the component at every notification. For the render step. */
export function useWatchService(): TimeTrackingService {
  const holder = useHolder();
  const service = holder.read();
  useSyncExternalStore(holder.subscribe, holder.version, holder.version);
  return service;
}

/** The service without subscribing: for event handlers, timers and effects. Never re-renders the component. */
export function useReadService(): TimeTrackingService {
  return useHolder().read();
}

/**
 * One value of the service, re-rendering the component only when a notification changed that value.
 * Values are compared with `isEqual` (`Object.is` unless given), so a selector may build a fresh object as
 * long as `isEqual` knows when two of them are the same.
 */
export function useSelectService<T>(
  selector: (service: TimeTrackingService) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const holder = useHolder();
  const service = holder.read();
  const last = useRef<{ value: T } | undefined>(undefined);
  const snapshot = (): T => {
    const next = selector(service);
    const previous = last.current;
    if (previous !== undefined && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}
