/**
 * The native module's data plane, run on the JVM: the Kotlin service behind a host process that
 * speaks one JSON object a line (calls on stdin; answers and events on stdout), wrapped as the
 * module's JS-facing contract, so the phone's adapter can be driven against the real Kotlin here.
 */
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import * as path from 'node:path';
import * as readline from 'node:readline';

import type {
  NativeDataPlaneEventName,
  NativeDataPlaneEvents,
  NativeSubscription,
  VelquinDataPlaneNative,
} from '../../modules/velquin-hotspot/dataPlane';

const ROOT = path.resolve(__dirname, '..', '..');
const HOST_CLASS = 'com.orlix.velquin.dataplane.DataPlaneHostKt';
// Short runs: the quick compiler and one GC thread keep each JVM light beside the other suites.
const JVM_FLAGS = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/** The compiled Kotlin (compiled once per set of sources; npm test has usually done it already). */
export function kotlinJar(): string {
  return execFileSync('bash', [path.join(ROOT, 'scripts', 'kotlin-test.sh'), '--jar'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
}

export interface JvmDataPlane extends VelquinDataPlaneNative {
  /** Subscriptions not yet removed, over all events. */
  subscriptionCount(): number;
  /** The arguments of every call of `method` made so far. */
  calls(method: keyof VelquinDataPlaneNative): unknown[][];
  /** What the host wrote to stderr so far (its log). */
  log(): string;
  /** Closes the host's stdin and waits for it to exit; kills it if it does not within a few seconds. */
  stop(): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Line =
  | { id: number; result?: unknown; error?: { code: string; message: string } }
  | { event: NativeDataPlaneEventName; body: unknown };

class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

class JvmHost {
  private nextId = 1;
  readonly calls = new Map<string, unknown[][]>();
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<NativeDataPlaneEventName, Set<(body: never) => void>>();
  private stderr = '';
  private readonly exited: Promise<void>;

  constructor(private readonly child: ChildProcessWithoutNullStreams) {
    child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString('utf8')));
    readline.createInterface({ input: child.stdout }).on('line', (line) => this.take(line));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    void this.exited.then(() => {
      for (const call of this.pending.values()) call.reject(new Error(`the data-plane host exited: ${this.stderr}`));
      this.pending.clear();
    });
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    if (!this.calls.has(method)) this.calls.set(method, []);
    this.calls.get(method)!.push(args);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.stdin.write(JSON.stringify({ id, method, args }) + '\n');
    });
  }

  addListener(event: NativeDataPlaneEventName, handler: (body: never) => void): NativeSubscription {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    // One subscription per call, even for the same function, as the module's are.
    const entry = (body: never) => handler(body);
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  subscriptionCount(): number {
    let count = 0;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }

  log(): string {
    return this.stderr;
  }

  async stop(): Promise<void> {
    this.child.stdin.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
  }

  private take(text: string): void {
    const line = JSON.parse(text) as Line;
    if ('event' in line) {
      for (const handler of [...(this.handlers.get(line.event) ?? [])]) handler(line.body as never);
      return;
    }
    const call = this.pending.get(line.id);
    if (!call) throw new Error(`an answer to no call: ${text}`);
    this.pending.delete(line.id);
    if (line.error) call.reject(new HostError(line.error.code, line.error.message));
    else call.resolve(line.result ?? null);
  }
}

/** Starts a host process over `jar`; stop it when the test file is done. */
export function startJvmDataPlane(jar: string): JvmDataPlane {
  const child = spawn('java', [...JVM_FLAGS, '-cp', jar, HOST_CLASS], { stdio: ['pipe', 'pipe', 'pipe'] });
  const host = new JvmHost(child);
  const call =
    <T>(method: string) =>
    (...args: unknown[]) =>
      host.call(method, args) as Promise<T>;
  return {
    listen: call('listen'),
    closeListener: call('closeListener'),
    connect: call('connect'),
    write: call('write'),
    sendFile: call('sendFile'),
    receive: call('receive'),
    fileCrc: call('fileCrc'),
    end: call('end'),
    destroy: call('destroy'),
    addListener<E extends NativeDataPlaneEventName>(
      event: E,
      listener: (body: NativeDataPlaneEvents[E]) => void,
    ): NativeSubscription {
      return host.addListener(event, listener as (body: never) => void);
    },
    subscriptionCount: () => host.subscriptionCount(),
    calls: (method) => host.calls.get(method) ?? [],
    log: () => host.log(),
    stop: () => host.stop(),
  };
}
