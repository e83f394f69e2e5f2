import type {
  NativeDataPlaneEventName,
  NativeDataPlaneEvents,
  NativeSubscription,
  VelquinDataPlaneNative,
} from '../modules/velquin-hotspot/dataPlane';

/** What a connection object takes from the native events. */
export interface ConnectionTarget {
  onData(base64: string): void;
  onError(message: string): void;
  onClose(hadError: boolean): void;
  onSendProgress(bytes: number): void;
  onFileStarted(name: string, from?: number): void;
  onReceiveProgress(bytes: number): void;
}

export interface ListenerTarget {
  onAccept(connection: number, remoteAddress: string | null): void;
  onListenerError(message: string): void;
}

type Held = { [E in NativeDataPlaneEventName]: { event: E; body: NativeDataPlaneEvents[E] } }[NativeDataPlaneEventName];

/**
 * The native events, routed to the listener or connection whose number they carry. The module's
 * subscriptions are held only while something is open or being opened. An event may come before
 * the answer that hands out its number (an accept right after listening): while such a call is on
 * its way, events for numbers not yet known are held, and every event after a held one waits
 * behind it, so each object sees its events in order. They are replayed once the caller of the
 * call has had its turn to add its handlers.
 */
export class NativeEventRouter {
  private readonly connections = new Map<number, ConnectionTarget>();
  private readonly listeners = new Map<number, ListenerTarget>();
  private subscriptions: NativeSubscription[] = [];
  private opening = 0;
  private held: Held[] = [];

  constructor(private readonly native: VelquinDataPlaneNative) {}

  /** Runs a call that hands out a number; `make` files its object here before the held events replay. */
  async open<T, R>(call: () => Promise<T>, make: (value: T) => R): Promise<R> {
    this.subscribe();
    this.opening++;
    try {
      return make(await call());
    } finally {
      // A task later: the caller's continuation, which adds its handlers, runs first.
      setTimeout(() => {
        this.opening--;
        this.replayHeld();
        this.unsubscribeIfIdle();
      }, 0);
    }
  }

  addConnection(connection: number, target: ConnectionTarget): void {
    this.connections.set(connection, target);
  }

  addListener(listener: number, target: ListenerTarget): void {
    this.listeners.set(listener, target);
  }

  removeConnection(connection: number): void {
    this.connections.delete(connection);
    this.unsubscribeIfIdle();
  }

  removeListener(listener: number): void {
    this.listeners.delete(listener);
    this.unsubscribeIfIdle();
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    const on = <E extends NativeDataPlaneEventName>(event: E) =>
      this.native.addListener(event, (body) => this.route({ event, body } as Held));
    this.subscriptions = [
      on('onAccept'),
      on('onListenerError'),
      on('onData'),
      on('onError'),
      on('onClose'),
      on('onSendProgress'),
      on('onFileStarted'),
      on('onReceiveProgress'),
    ];
  }

  private unsubscribeIfIdle(): void {
    if (this.opening > 0 || this.connections.size > 0 || this.listeners.size > 0) return;
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
  }

  private replayHeld(): void {
    const held = this.held;
    this.held = [];
    // Those still unclaimed are held again only while another call is on its way.
    for (const event of held) if (!this.deliver(event)) this.hold(event);
  }

  private route(event: Held): void {
    if (this.held.length > 0 || !this.deliver(event)) this.hold(event);
  }

  /** False when no object has the event's number. */
  private deliver(held: Held): boolean {
    if (held.event === 'onAccept' || held.event === 'onListenerError') {
      const listener = this.listeners.get(held.body.listener);
      if (!listener) return false;
      if (held.event === 'onAccept') listener.onAccept(held.body.connection, held.body.remoteAddress);
      else listener.onListenerError(held.body.message);
      return true;
    }
    const connection = this.connections.get(held.body.connection);
    if (!connection) return false;
    switch (held.event) {
      case 'onData':
        connection.onData(held.body.base64);
        break;
      case 'onError':
        connection.onError(held.body.message);
        break;
      case 'onClose':
        connection.onClose(held.body.hadError);
        break;
      case 'onSendProgress':
        connection.onSendProgress(held.body.bytes);
        break;
      case 'onFileStarted':
        connection.onFileStarted(held.body.name, held.body.from);
        break;
      case 'onReceiveProgress':
        connection.onReceiveProgress(held.body.bytes);
        break;
    }
    return true;
  }

  private hold(held: Held): void {
    if (this.opening > 0) this.held.push(held);
  }
}
