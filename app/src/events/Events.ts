// The app-wide event bus and the event records it carries.
//
// The records live here with the bus: a separate "events.ts" next to "Events.ts" would differ
// only in case, which TypeScript rejects and case-insensitive file systems cannot hold.

// Event records are plain immutable values.
export abstract class BusEvent {}

/** The session is missing or has expired: the login screen should be shown. */
export class LoginEvent extends BusEvent {}

/** The record tab should show the day panel for this day. */
export class RefreshRecordEvent extends BusEvent {
  constructor(readonly date: Date) {
    super();
  }
}

/** Her data on this device was erased (logout, account removal, another user signing in). */
export class DeviceDataErasedEvent extends BusEvent {}

/** A picture has just been uploaded; the screen that opened the camera should use it. */
export class PhotoEvent extends BusEvent {
  constructor(readonly url: string) {
    super();
  }
}

/** A symptom was chosen. Nothing broadcasts it yet. */
export class SymptomEvent extends BusEvent {
  constructor(readonly msg: string) {
    super();
  }
}

export type Listener<E> = (event: E) => void;

/** One named channel: listeners run synchronously, in subscription order, during `broadcast`. */
export class Channel<E> {
  private listeners: Listener<E>[] = [];

  subscribe(listener: Listener<E>): void {
    this.listeners.push(listener);
  }

  unsubscribe(listener: Listener<E>): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  broadcast(event: E): void {
    // A listener may unsubscribe itself (or another) while the broadcast runs; take a copy.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const Events = {
  loginEvent: new Channel<LoginEvent>(),
  refreshRecordEvent: new Channel<RefreshRecordEvent>(),
  deviceDataErasedEvent: new Channel<DeviceDataErasedEvent>(),
  photoEvent: new Channel<PhotoEvent>(),
  symptomEvent: new Channel<SymptomEvent>(),
};
