export type Listener = () => void;

/**
 * Something observers can listen to: it keeps a list of listeners and calls each of them on `notifyListeners`.
 *
 * A listener added during a notification is first called at the next one; a listener removed during a
 * notification is not called any more. A listener that throws does not stop the others: its error is reported
 * to the host and the notification goes on, so that no listener's fault reaches the notifier's own caller.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _isDisposed = false;

  /** Adding a listener that is already registered changes nothing: each listener is called once per notification. */
  addListener(listener: Listener): void {
    if (this._isDisposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener. After `dispose` this does nothing, because work still in flight may finish late. */
  notifyListeners(): void {
    if (this._isDisposed) return;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** Drops every listener; the notifier must not be listened to afterwards. */
  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  // reportError is the browser's path for uncaught errors (window "error" event and the console); Node lacks it.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
