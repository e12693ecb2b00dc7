import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './change_notifier.ts';

/**
 * Owns the one notifier of a provider: made on the first read, so installing the provider starts nothing, and
 * disposed once the provider has really left the tree.
 */
export class NotifierHolder<T extends ChangeNotifier> {
  private _notifier: T | undefined;
  /** Counts notifications, so that watchers see a new snapshot at each one although the notifier is the same. */
  private _version = 0;
  private _pendingDispose = false;

  constructor(private readonly _create: () => T) {}

  read(): T {
    if (this._notifier === undefined) {
      this._notifier = this._create();
      // Registered before any component subscribes, so the count has moved on when their callbacks run.
      this._notifier.addListener(() => {
        this._version++;
      });
    }
    return this._notifier;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const notifier = this.read();
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };

  readonly version = (): number => this._version;

  attach(): void {
    this._pendingDispose = false;
  }

  /**
   * Development StrictMode runs an effect's cleanup and then the effect again at once; disposing only after the
   * current task has gone on lets that re-run keep the notifier instead of losing it (or making a second one).
   */
  detach(): void {
    this._pendingDispose = true;
    queueMicrotask(() => {
      if (!this._pendingDispose) return;
      this._pendingDispose = false;
      this._notifier?.dispose();
      this._notifier = undefined;
    });
  }
}

/**
 * One kind of notifier for the provider below: how to make it, and the context its provider fills. Made once per
 * kind, at module level, where the notifier lives.
 */
export interface NotifierBinding<T extends ChangeNotifier> {
  readonly create: () => T;
  readonly context: Context<NotifierHolder<T> | undefined>;
  /** Names the notifier and its provider in the error of a read outside the provider. */
  readonly names: { readonly notifier: string; readonly provider: string };
}

export function bindNotifier<T extends ChangeNotifier>(
  create: () => T,
  names: { readonly notifier: string; readonly provider: string },
): NotifierBinding<T> {
  return { create, context: createContext<NotifierHolder<T> | undefined>(undefined), names };
}

/** Provides one notifier of the binding's kind to everything below it, made at the first read. */
export function NotifierProvider<T extends ChangeNotifier>({
  binding,
  children,
}: {
  readonly binding: NotifierBinding<T>;
  readonly children?: ReactNode;
}): ReactNode {
  const [holder] = useState(() => new NotifierHolder(binding.create));
  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);
  const HolderContext = binding.context;
  return <HolderContext value={holder}>{children}</HolderContext>;
}

function useHolder<T extends ChangeNotifier>(binding: NotifierBinding<T>): NotifierHolder<T> {
  const holder = useContext(binding.context);
  if (holder === undefined) {
    throw new Error(`The ${binding.names.notifier} is read outside of a ${binding.names.provider}.`);
  }
  return holder;
}

/** The notifier, re-rendering the component at every notification. For the render step. */
export function useWatchNotifier<T extends ChangeNotifier>(binding: NotifierBinding<T>): T {
  const holder = useHolder(binding);
  const notifier = holder.read();
  useSyncExternalStore(holder.subscribe, holder.version, holder.version);
  return notifier;
}

/** The notifier without subscribing: for event handlers, timers and effects. Never re-renders the component. */
export function useReadNotifier<T extends ChangeNotifier>(binding: NotifierBinding<T>): T {
  return useHolder(binding).read();
}

/**
 * One value of the notifier, re-rendering the component only when a notification changed that value.
 * Values are compared with `isEqual` (`Object.is` unless given), so a selector may build a fresh object as
 * long as `isEqual` knows when two of them are the same.
 */
export function useSelectNotifier<T extends ChangeNotifier, V>(
  binding: NotifierBinding<T>,
  selector: (notifier: T) => V,
  isEqual: (previous: V, next: V) => boolean = Object.is,
): V {
  const holder = useHolder(binding);
  const notifier = holder.read();
  const last = useRef<{ value: V } | undefined>(undefined);
  const snapshot = (): V => {
    const next = selector(notifier);
    const previous = last.current;
    if (previous !== undefined && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}
