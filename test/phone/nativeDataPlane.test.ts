/**
 * The adapter's own bookkeeping, against a scripted native side whose answers and events the test
 * orders by hand: the orders a bridge may deliver that a real run seldom shows. The real Kotlin
 * behind it is driven in test/integration/nativeDataPlane.test.ts.
 */
import type { ReceivedMessage, SendingConnection } from '../../app/platform';
import type {
  NativeDataPlaneEventName,
  NativeDataPlaneEvents,
  NativeReceived,
  VelquinDataPlaneNative,
} from '../../modules/velquin-hotspot/dataPlane';
import { createNativeDataPlane } from '../../platform-phone/nativeDataPlane';

/**
 * The two ends of a pending native call, kept so that the test can settle it later and in whatever
 * order it needs.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every call waits until the test answers it; events go out when the test says. */
function scriptedNative() {
  // Holds the calls not yet taken. Tests also filter it to see what was sent, so a call left
  // untaken stays visible to later checks.
  const calls: { method: string; args: unknown[]; answer: Deferred }[] = [];
  const handlers = new Map<string, Set<(body: never) => void>>();
  // A promise's executor runs at once, so a call is on the list before the native function returns
  // and can be taken in the next statement.
  const call =
    (method: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ method, args, answer: { resolve, reject } }));
  const native = {
    listen: call('listen'),
    closeListener: call('closeListener'),
    connect: call('connect'),
    write: call('write'),
    sendFile: call('sendFile'),
    receive: call('receive'),
    end: call('end'),
    destroy: call('destroy'),
    addListener(event: string, handler: (body: never) => void) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      // A fresh wrapper per subscription: a Set would merge the same handler added twice, and
      // removing one subscription would then remove both.
      const entry = (body: never) => handler(body);
      handlers.get(event)!.add(entry);
      return { remove: () => handlers.get(event)!.delete(entry) };
    },
  } as unknown as VelquinDataPlaneNative;
  return {
    native,
    calls,
    /** The oldest call of `method` not yet answered. */
    take(method: string) {
      // Taking a call removes it, so repeated takes walk through the calls of a method in the
      // order they were made. It does not wait: the adapter must have made the call already.
      const index = calls.findIndex((c) => c.method === method);
      if (index < 0) throw new Error(`no ${method} call`);
      return calls.splice(index, 1)[0];
    },
    emit<E extends NativeDataPlaneEventName>(event: E, body: NativeDataPlaneEvents[E]) {
      // Iterates over a copy because a handler may subscribe or unsubscribe while the event is
      // going out.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(body as never);
    },
    // Sums over all events, so 0 means that every subscription has been removed.
    subscriptions: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/**
 * A timer runs after the promise callbacks already queued, which gives events held by the adapter
 * time to be delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the native data plane adapter', () => {
  test('an accept that comes before the listen answer still reaches the listener, its bytes in order; control bytes cross as base64; nothing stays subscribed once all is closed', async () => {
    const side = scriptedNative();
    const plane = createNativeDataPlane(side.native);
    const listening = plane.listen('192.168.43.1', 8889);
    // The adapter subscribes before the native answer arrives; otherwise the accept and data
    // emitted next would be lost.
    expect(side.subscriptions()).toBe(8);
    // Nobody knows yet that 7 is the listener's number, so the adapter has to hold this accept,
    // and the data after it, until the listen answer names it.
    side.emit('onAccept', { listener: 7, connection: 40, remoteAddress: '192.168.43.20' });
    side.emit('onData', { connection: 40, base64: Buffer.from('vidoes/VQ1').toString('base64') });
    const listenCall = side.take('listen');
    expect(listenCall.args).toEqual(['192.168.43.1', 8889]);
    listenCall.answer.resolve(7);
    const listener = await listening;
    expect([listener.host, listener.port]).toEqual(['192.168.43.1', 8889]);
    const data: Buffer[] = [];
    const connections: SendingConnection[] = [];
    // Attached only after the early accept was emitted, so connection 40 can reach this handler
    // only if it was held.
    listener.on('connection', (c) => {
      connections.push(c);
      c.on('data', (chunk) => data.push(Buffer.from(chunk)));
    });
    // The listener is known by now, but this accept waits behind the held one.
    side.emit('onAccept', { listener: 7, connection: 41, remoteAddress: '192.168.43.21' });
    // These bytes are "r" followed by the three UTF-8 bytes of 连. They must come after the held
    // text, giving "vidoes/VQ1r连"; joining the chunks before decoding keeps the check independent
    // of how they are split.
    side.emit('onData', { connection: 40, base64: Buffer.from([0x72, 0xe8, 0xbf, 0x9e]).toString('base64') });
    await settle();
    expect(connections.map((c) => c.remoteAddress)).toEqual(['192.168.43.20', '192.168.43.21']);
    const accepted = connections[0];
    expect(Buffer.concat(data).toString('utf8')).toBe('vidoes/VQ1r连');

    accepted.write('连接成功');
    accepted.write(Uint8Array.of(0xf9));
    // Text is encoded as UTF-8 before base64. The single byte 0xf9 becomes "+Q==", which shows
    // that raw bytes are not passed through a text encoding on the way.
    expect(side.calls.filter((c) => c.method === 'write').map((c) => c.args)).toEqual([
      [40, Buffer.from('连接成功').toString('base64')],
      [40, '+Q=='],
    ]);
    const closes: boolean[] = [];
    accepted.on('close', (hadError) => closes.push(hadError));
    // Connection 40 is closed twice with different flags. The first one counts, so the handler
    // runs once, with true.
    side.emit('onClose', { connection: 40, hadError: true });
    side.emit('onClose', { connection: 40, hadError: false });
    side.emit('onClose', { connection: 41, hadError: false });
    expect(closes).toEqual([true]);
    // Gone: a late write is dropped here, not sent to a number the native side has let go.
    accepted.write('received');
    // The two earlier writes were not taken from the list, so a third would show here.
    expect(side.calls.filter((c) => c.method === 'write')).toHaveLength(2);
    // Both connections are gone but the listener is still open and needs its events, so the
    // subscriptions stay until it closes.
    expect(side.subscriptions()).toBe(8);

    const closing = listener.close();
    side.take('closeListener').answer.resolve(null);
    await closing;
    expect(side.subscriptions()).toBe(0);
  });

  test('progress goes to the send under way, and a late figure to the send it belongs to', async () => {
    const side = scriptedNative();
    const plane = createNativeDataPlane(side.native);
    const listening = plane.listen('10.0.0.1', 8890);
    side.take('listen').answer.resolve(1);
    const listener = await listening;
    let connection!: SendingConnection;
    listener.on('connection', (c) => (connection = c));
    // With the listen answer already in and nothing held, the accept is delivered inside emit, so
    // the connection is set by the next line. A null address reaches the app as undefined.
    side.emit('onAccept', { listener: 1, connection: 2, remoteAddress: null });
    expect(connection.remoteAddress).toBeUndefined();

    const seen: string[] = [];
    const first = connection.sendFile({ path: '/a/1.mp4', name: '1.mp4' }, 'fast', (n) => seen.push(`1:${n}`));
    // The second goes on from an offset: the receiver holds its first bytes.
    const second = connection.sendFile({ path: '/a/2.mp4', name: '2.mp4' }, 'fast', (n) => seen.push(`2:${n}`), 40);
    // Both sends are pending at this point. The event names only the connection, so the adapter
    // must credit the figure to the first send.
    side.emit('onSendProgress', { connection: 2, bytes: 100 });
    const firstCall = side.take('sendFile');
    expect(firstCall.args).toEqual([2, '/a/1.mp4', '1.mp4', 'fast', 0]);
    firstCall.answer.resolve('sent');
    await expect(first).resolves.toBe('sent');
    // The first send has been answered, so the same connection number now means the second.
    side.emit('onSendProgress', { connection: 2, bytes: 50 });
    const secondCall = side.take('sendFile');
    expect(secondCall.args).toEqual([2, '/a/2.mp4', '2.mp4', 'fast', 40]);
    // A native rejection does not reject the send: the caller gets the outcome "failed".
    secondCall.answer.reject(Object.assign(new Error('no such connection'), { code: 'NOT_FOUND' }));
    await expect(second).resolves.toBe('failed');
    // No send is under way any more, yet the figure still goes to the last one instead of being
    // dropped.
    side.emit('onSendProgress', { connection: 2, bytes: 70 });
    expect(seen).toEqual(['1:100', '2:50', '2:70']);
  });

  test('the reply to a text message waits for its send’s answer, however the bridge orders them; fast acknowledgements do not wait', async () => {
    const side = scriptedNative();
    const plane = createNativeDataPlane(side.native);
    const listening = plane.listen('10.0.0.1', 8889);
    side.take('listen').answer.resolve(1);
    const listener = await listening;
    let connection!: SendingConnection;
    listener.on('connection', (c) => (connection = c));
    side.emit('onAccept', { listener: 1, connection: 2, remoteAddress: '10.0.0.2' });
    const seen: string[] = [];
    connection.on('data', (chunk) => seen.push(`data ${Buffer.from(chunk).toString('utf8')}`));
    connection.on('close', () => seen.push('close'));
    const received = Buffer.from('received').toString('base64');

    // For a fast send the data event is passed on at once, so "data received" is recorded before
    // "fast sent".
    const fast = connection.sendFile({ path: '/a/1.jpg', name: '1.jpg' }, 'fast').then((o) => seen.push(`fast ${o}`));
    side.emit('onData', { connection: 2, base64: received });
    side.take('sendFile').answer.resolve('sent');
    await fast;

    // For a text send both the reply and the close arrive before the answer and must be held. The
    // order seen is the outcome, then the data, then the close, so the app does not meet a reply
    // to a send it still believes is running.
    const text = connection.sendFile({ path: '/a/2.jpg', name: '2.jpg' }, 'text').then((o) => seen.push(`text ${o}`));
    side.emit('onData', { connection: 2, base64: received });
    side.emit('onClose', { connection: 2, hadError: false });
    side.take('sendFile').answer.resolve('sent');
    await text;
    await settle();
    expect(seen).toEqual(['data received', 'fast sent', 'text sent', 'data received', 'close']);
  });

  test('a receive hands its callbacks the file’s name and bytes, its options to the native side, answers without the form, and keeps the form', async () => {
    const side = scriptedNative();
    const plane = createNativeDataPlane(side.native);
    const connecting = plane.connect('192.168.43.1', 8889);
    side.take('connect').answer.resolve({ connection: 5, remoteAddress: '192.168.43.1' });
    const connection = await connecting;
    // A connection opened by connect has no form until a receive answer brings one.
    expect(connection.form).toBeNull();
    expect(connection.fastVersion).toBe(2);

    const events: string[] = [];
    // Describes a part file with 4 of its 9 bytes present. The adapter hands it to the native side
    // as it is.
    const held = {
      name: '照片.jpg',
      size: 9,
      held: 4,
      crc: 0xb63cfbcd,
      path: '/sdcard/Velquiner/images/.velquin-part-a-b-c.jpg',
    };
    const options = {
      folder: '/sdcard/Velquiner/images/',
      idleMs: 5000,
      keepPartial: true,
      held,
      onFileStarted: (name: string, from?: number) =>
        events.push(from === undefined ? `started ${name}` : `started ${name} from ${from}`),
      onBytes: (count: number) => events.push(`bytes ${count}`),
    };
    // Pairs of native answer and expected message. The form is stripped from each message, and a
    // rejected call becomes an "ended" message with the error's text as its detail, so receive
    // resolves even then.
    const answers: [NativeReceived | Error, ReceivedMessage][] = [
      [
        { form: 'fast', kind: 'manifest', files: 1, bytes: 9 },
        { kind: 'manifest', files: 1, bytes: 9 },
      ],
      [
        { form: 'fast', kind: 'stored', name: '照片.jpg', path: '/sdcard/Velquiner/images/照片.jpg', size: 9 },
        { kind: 'stored', name: '照片.jpg', path: '/sdcard/Velquiner/images/照片.jpg', size: 9 },
      ],
      [{ form: null, kind: 'done' }, { kind: 'done' }],
      [{ form: 'fast', kind: 'cancelled' }, { kind: 'cancelled' }],
      [new Error('host gone'), { kind: 'ended', why: 'error', midMessage: false, detail: 'host gone' }],
    ];
    for (const [answer, message] of answers) {
      const receiving = connection.receive(options);
      // Start and progress are emitted while the receive is pending, since they travel as events
      // apart from its answer.
      side.emit('onFileStarted', { connection: 5, name: '照片.jpg' });
      side.emit('onReceiveProgress', { connection: 5, bytes: 4 });
      const call = side.take('receive');
      // The callbacks are absent from these arguments: they stay with the adapter, which calls
      // them when events arrive.
      expect(call.args).toEqual([5, '/sdcard/Velquiner/images/', 5000, 0, true, held]);
      if (answer instanceof Error) call.answer.reject(answer);
      else call.answer.resolve(answer);
      expect(await receiving).toEqual(message);
      // The first answer told the form; a later one without it does not undo it.
      expect(connection.form).toBe('fast');
    }
    // The last receive has been answered, but late events still reach its callbacks.
    side.emit('onReceiveProgress', { connection: 5, bytes: 3 });
    // A file continued from the part held here says how much of it is here.
    side.emit('onFileStarted', { connection: 5, name: '照片.jpg', from: 4 });
    // Five rounds give a start and a progress entry each, followed by the two late events, twelve
    // in all.
    expect(events).toEqual([
      ...Array(answers.length).fill(['started 照片.jpg', 'bytes 4']).flat(),
      'bytes 3',
      'started 照片.jpg from 4',
    ]);
  });

  test('a connection accepted while its listener closes is dropped; failures to open keep the native code', async () => {
    const side = scriptedNative();
    const plane = createNativeDataPlane(side.native);
    const listening = plane.listen('10.0.0.1', 8889);
    side.take('listen').answer.resolve(3);
    const listener = await listening;
    const accepted: unknown[] = [];
    listener.on('connection', (c) => accepted.push(c));
    const closing = listener.close();
    // Arrives after close was called but before the native side confirmed it. The app must not see
    // the connection, and the adapter has to destroy it because nobody else holds its number.
    side.emit('onAccept', { listener: 3, connection: 9, remoteAddress: '10.0.0.2' });
    expect(accepted).toEqual([]);
    expect(side.take('destroy').args).toEqual([9]);
    side.take('closeListener').answer.resolve(null);
    await closing;

    const refused = plane.connect('10.0.0.1', 8890);
    side.take('connect').answer.reject(Object.assign(new Error('Connection refused'), { code: 'CONNECT_FAILED' }));
    // The native error carries a code, so that code is kept.
    await expect(refused).rejects.toMatchObject({ name: 'PlatformError', code: 'CONNECT_FAILED' });
    const taken = plane.listen('10.0.0.1', 8889);
    side.take('listen').answer.reject(new Error('Address already in use'));
    // This error has no code, so the adapter uses its own listenFailed with the native message.
    await expect(taken).rejects.toMatchObject({ code: 'listenFailed', message: 'Address already in use' });
    // Failed opens must release their subscriptions as well, or they would pile up with each
    // retry.
    await settle();
    expect(side.subscriptions()).toBe(0);
  });
});
