type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast bus of typed events. A listener hears every event of exactly its type sent after it
 * subscribed; delivery waits until the sender's current step is over and follows subscription order.
 * An event that nobody listens to is lost.
 */
export class EventBus {
  private readonly _listeners: Array<{ type: Ctor<unknown>; handler: Handler<never> }> = [];

  on<T>(type: Ctor<T>, handler: Handler<T>): Subscription {
    const entry = { type: type as Ctor<unknown>, handler: handler as Handler<never> };
    this._listeners.push(entry);
    return {
      cancel: () => {
        const at = this._listeners.indexOf(entry);
        if (at >= 0) this._listeners.splice(at, 1);
      },
    };
  }

  fire(event: object): void {
    // Listeners are chosen now: one that subscribes after the send does not hear it.
    const targets = this._listeners.filter((l) => Object.getPrototypeOf(event) === l.type.prototype);
    for (const target of targets) {
      queueMicrotask(() => {
        if (this._listeners.includes(target)) (target.handler as Handler<object>)(event);
      });
    }
  }
}
