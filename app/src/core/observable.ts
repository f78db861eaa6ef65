// A value that tells its subscribers when it changes.
//
// Notification is synchronous and in subscription order, and happens only when the assigned value differs
// from the current one under `Object.is`: texts and booleans compare by value, records and JSON objects by
// identity, so every newly received event object notifies while the same text twice notifies once.
// Written here rather than taken from a library because these exact semantics are what the screens rely on.

export type Listener = () => void;

export class Observable<T> {
  private _value: T;
  private readonly _listeners: Listener[] = [];

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A copy, so that a listener that unsubscribes itself (or another) does not skip anyone in this round.
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  subscribe(listener: Listener): void {
    this._listeners.push(listener);
  }

  unsubscribe(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }
}
