// The bridge's subscribers by event name, each event delivered synchronously in subscription order.
import { errorText } from '../../bridge/values.js';

export interface BackendEventMap {
  notification: { method: string; params: unknown };
  /** The raw text block read from standard error. */
  stderr: string;
  /** The exit code, or null after a signal. */
  exit: number | null;
  /** The text of a line that failed to parse or to be handled. */
  'parse-error': string;
}

export type BackendEvent = keyof BackendEventMap;
type Listener<E extends BackendEvent> = (argument: BackendEventMap[E]) => void;

export class BridgeEvents {
  private readonly listeners: { [E in BackendEvent]: Listener<E>[] } = {
    notification: [],
    stderr: [],
    exit: [],
    'parse-error': [],
  };

  /** Subscribes; yields the unsubscribe. */
  on<E extends BackendEvent>(event: E, listener: Listener<E>): () => void {
    const list = this.listeners[event] as Listener<E>[];
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index !== -1) list.splice(index, 1);
    };
  }

  /** Delivers to every subscriber, then throws the first subscriber's failure, if any. */
  emit<E extends BackendEvent>(event: E, argument: BackendEventMap[E]): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...(this.listeners[event] as Listener<E>[])]) {
      try {
        listener(argument);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Like `emit`, for events raised where a throw has nowhere to go: a failure goes to `log`. */
  emitLogged<E extends BackendEvent>(event: E, argument: BackendEventMap[E], log: (text: string) => void): void {
    try {
      this.emit(event, argument);
    } catch (error) {
      log(`Velto backend "${event}" subscriber failed: ${errorText(error)}`);
    }
  }
}
