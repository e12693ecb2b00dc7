/**
 * One-shot reply ports: each core call opens one, the core posts exactly one message to it, and it closes.
 */

/** A reply as the core posts it: the status byte and payload, or the list form `[code, value]`. */
export type PortMessage = Uint8Array | readonly [number, unknown];

/** The host's post-message function that the core keeps; false means no open port has that id. */
export type PostMessage = (portId: number, message: PortMessage) => boolean;

/** The open reply ports of one bridge, by numeric id. */
export class ReplyPorts {
  readonly #open = new Map<number, (message: PortMessage) => void>();
  #nextId = 1;

  /** Opens a port whose one message goes to `onMessage`; returns its id. */
  open(onMessage: (message: PortMessage) => void): number {
    const id = this.#nextId++;
    this.#open.set(id, onMessage);
    return id;
  }

  /** Closes a port without a message (its call failed before the core got it). */
  close(portId: number): void {
    this.#open.delete(portId);
  }

  /** Number of ports still waiting for their message. */
  get openCount(): number {
    return this.#open.size;
  }

  /**
   * Posts a message to a port. The port closes at once, so a second message to it returns false; the message
   * itself is delivered after the poster has returned, never inside the core's own call.
   */
  readonly post: PostMessage = (portId, message) => {
    const onMessage = this.#open.get(portId);
    if (onMessage === undefined) return false;
    this.#open.delete(portId);
    queueMicrotask(() => onMessage(message));
    return true;
  };
}
