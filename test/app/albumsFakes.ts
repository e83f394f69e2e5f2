import {
  type Files,
  NativeCallError,
  type NativeValue,
  NotImplementedError,
  type Platform,
  setPlatform,
} from '../../app/platform';

export type Handler = (args: { [key: string]: NativeValue } | undefined) => NativeValue | Promise<NativeValue>;

/** A native channel that answers from scripted handlers and records every call. */
export class FakeNative {
  readonly calls: { method: string; args?: { [key: string]: NativeValue } }[] = [];
  readonly handlers = new Map<string, Handler>();

  on(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Answers every call of `method` with a failure reply. */
  failing(method: string, message = `${method} failed`): this {
    return this.on(method, () => {
      throw new NativeCallError('error', message);
    });
  }

  readonly invoke = async (method: string, args?: { [key: string]: NativeValue }): Promise<NativeValue> => {
    this.calls.push(args === undefined ? { method } : { method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new NotImplementedError(method);
    return handler(args);
  };

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export { deferred, settle } from '../support/async';

export function images(...paths: string[]): NativeValue[] {
  return paths.map((filepath) => ({ filepath, filename: filepath.slice(filepath.lastIndexOf('/') + 1), filesize: 1 }));
}

/** Installs a platform of a fake native layer, a log that records its lines, and optionally real files. */
export function installPlatform(native: FakeNative, files?: Files): { logLines: string[] } {
  const logLines: string[] = [];
  setPlatform({
    openNativeChannel: () => ({ invoke: native.invoke }),
    log: { line: (text: string) => logLines.push(text) },
    files: files ?? ({ toUri: (p: string) => `file://${p}` } as Files),
    systemBack: { subscribe: () => () => undefined },
  } as unknown as Platform);
  return { logLines };
}
