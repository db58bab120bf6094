/**
 * A stand-in for socket.io-client in unit tests. Install it with
 * `jest.mock('socket.io-client', () => require('<path>/test/fakeSocket').fakeSocketIo)`.
 *
 * It keeps the rules of the real client that the app relies on: server events arrive only while the
 * socket is connected; a transport failure leaves the socket active and the manager tries again
 * (after "reconnect_attempt"); a refusal by the service leaves it inactive and nothing tries again;
 * the handshake query is read at each attempt from the manager's options.
 */
type Listener = (...args: unknown[]) => void;

const ACCESS_TOKEN = 'x-lumo-access-token';

class Emitter {
  handlers = new Map<string, Listener[]>();
  on(event: string, fn: Listener) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  off(event: string, fn: Listener) {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== fn),
    );
    return this;
  }
  protected fire(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
}

class FakeManager extends Emitter {
  constructor(public opts: { query?: Record<string, string> }) {
    super();
  }
  emitReserved(event: string, ...args: unknown[]) {
    this.fire(event, ...args);
  }
}

export class FakeSocket extends Emitter {
  /** Which tokens the service accepts at a handshake; every one unless a test says otherwise. */
  static accepts: (token: string | undefined) => boolean = () => true;

  connected = false;
  active = false;
  closed = false;
  /** The access token of each handshake, in order. */
  presented: (string | undefined)[] = [];
  registeredBeforeConnect: string[] = [];
  readonly io: FakeManager;

  constructor(
    readonly url: string,
    readonly opts: Record<string, unknown>,
  ) {
    super();
    this.io = new FakeManager({ ...(opts as { query?: Record<string, string> }) });
  }

  connect() {
    if (this.connected) return this;
    if (this.presented.length === 0) this.registeredBeforeConnect = [...this.handlers.keys()];
    this.active = true;
    this.handshake();
    return this;
  }

  disconnect() {
    const was = this.connected;
    this.active = false;
    this.connected = false;
    this.closed = true;
    if (was) this.fire('disconnect', 'io client disconnect');
    return this;
  }

  close() {
    return this.disconnect();
  }

  /** The service went away (a restart): the manager reconnects by itself. */
  dropTransport() {
    if (!this.connected) return;
    this.connected = false;
    this.fire('disconnect', 'transport close');
    this.io.emitReserved('reconnect_attempt', 1);
    this.handshake();
  }

  /** An event from the service; lost unless connected. */
  serverEmit(event: string, payload?: unknown) {
    if (this.connected) this.fire(event, payload);
  }

  private handshake() {
    const token = this.io.opts.query?.[ACCESS_TOKEN];
    this.presented.push(token);
    if (FakeSocket.accepts(token)) {
      this.connected = true;
      this.fire('connect');
    } else {
      // As the real client: a refusal ends the socket's subscriptions before it is reported.
      this.active = false;
      this.fire('connect_error', new Error('unauthorized'));
    }
  }
}

export const fakeSocketIo = {
  io: jest.fn((url: string, opts: Record<string, unknown>) => new FakeSocket(url, opts)),
};
