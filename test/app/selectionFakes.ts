/*
 * Supplies test entries and a scripted phone for the selection tests. Building a FakePhone
 * installs it as the current platform, so it has to exist before the app code under test asks for
 * a service. Permission, contact and native calls are recorded in order, while readings and
 * thumbnails wait on deferred replies that the test resolves or rejects when it chooses.
 */
import {
  type ContactEntry,
  type Files,
  type MediaEntry,
  NativeCallError,
  type NativeValue,
  NotImplementedError,
  type PermissionKind,
  type PermissionStatus,
  type Platform,
  setPlatform,
  type ThumbnailOptions,
} from '../../app/platform';
import { type Deferred, deferred } from '../support/async';

export { type Deferred, deferred, settle } from '../support/async';

/**
 * Without numbers the entry gets an empty phone list, not a missing one. The display name also
 * serves as the given name.
 */
export function contact(displayName: string | null, ...numbers: string[]): ContactEntry {
  return { displayName, givenName: displayName, phones: numbers.map((value) => ({ label: 'mobile', value })) };
}

/**
 * The file name is whatever follows the last slash; a path without a slash is its own name, as
 * lastIndexOf gives -1 and the cut then starts at 0.
 */
export function media(filepath: string, filesize: number): MediaEntry {
  return { filepath, filename: filepath.slice(filepath.lastIndexOf('/') + 1), filesize };
}

/**
 * One thumbnail call held back; it stays unanswered until the test settles its reply.
 */
export interface ThumbnailRequest {
  path: string;
  options: ThumbnailOptions;
  reply: Deferred<{ uri: string }>;
}

/**
 * A scripted phone for the send selection: permissions granted for the kinds
 * in `granted` (a request grants the kinds in `grantOnRequest`), and the three
 * readings held back until the test answers them.
 */
export class FakePhone {
  /** Permission and native calls in the order they were made. */
  readonly calls: string[] = [];
  readonly log: string[] = [];
  readonly granted: Set<PermissionKind>;
  /**
   * Each reading has a single reply for the phone's lifetime. It may be settled before or after
   * the request, and a second resolve has no effect.
   */
  readonly contactsReply = deferred<ContactEntry[]>();
  readonly imagesReply = deferred<NativeValue>();
  readonly videosReply = deferred<NativeValue>();
  readonly thumbnailRequests: ThumbnailRequest[] = [];
  /** How "insertAd" answers. */
  insertAd: 'ok' | 'fail' | 'never' | 'missing' = 'ok';

  constructor(options: { granted?: PermissionKind[]; grantOnRequest?: PermissionKind[]; files?: Partial<Files> } = {}) {
    // All three kinds are granted unless the test passes a list; an empty list refuses everything.
    this.granted = new Set(options.granted ?? ['contacts', 'storage', 'photos']);
    const grantOnRequest = options.grantOnRequest ?? [];
    // Only the services listed here exist on this phone.
    const platform: Partial<Platform> = {
      permissions: {
        status: async (kind): Promise<PermissionStatus> => {
          this.calls.push(`status:${kind}`);
          return this.granted.has(kind) ? 'granted' : 'denied';
        },
        request: async (kinds) => {
          this.calls.push(`request:${kinds.join(',')}`);
          // The grant is stored before the call returns an empty result, so the caller learns the
          // outcome only by asking for the status again.
          for (const kind of kinds) if (grantOnRequest.includes(kind)) this.granted.add(kind);
          return {};
        },
      },
      contacts: {
        getAll: (options) => {
          // Inside this function options means the reading's own options, not those of the
          // constructor.
          this.calls.push(`contacts:${JSON.stringify(options)}`);
          return this.contactsReply.promise;
        },
        add: async () => undefined,
        addBatch: async () => [],
      },
      openNativeChannel: () => ({ invoke: (method) => this.invoke(method) }),
      videoThumbnails: {
        thumbnail: (path, options) => {
          const reply = deferred<{ uri: string }>();
          this.thumbnailRequests.push({ path, options, reply });
          return reply.promise;
        },
      },
      files: {
        // The test's own file functions are spread in afterwards and so can replace this one.
        toUri: (path: string) => `http://phone.test/file?path=${encodeURIComponent(path)}`,
        ...options.files,
      } as Files,
      log: { line: (text) => this.log.push(text) },
      systemBack: { subscribe: () => () => undefined },
    };
    setPlatform(platform as Platform);
  }

  /**
   * Every call is recorded before it is answered, including those that will fail. An unknown
   * method is rejected as not implemented.
   */
  private invoke(method: string): Promise<NativeValue> {
    this.calls.push(`native:${method}`);
    switch (method) {
      case 'getImageLists':
        return this.imagesReply.promise;
      case 'getVideosList':
        return this.videosReply.promise;
      case 'insertAd':
        // A promise that never settles, to expose a caller that waits for it.
        if (this.insertAd === 'never') return new Promise(() => undefined);
        if (this.insertAd === 'fail') return Promise.reject(new NativeCallError('error', 'no advertisement'));
        if (this.insertAd === 'missing') return Promise.reject(new NotImplementedError(method));
        return Promise.resolve(null);
      default:
        return Promise.reject(new NotImplementedError(method));
    }
  }

  /** Answers the three readings at once. */
  answer(contacts: ContactEntry[], images: MediaEntry[], videos: MediaEntry[]): void {
    this.contactsReply.resolve(contacts);
    this.imagesReply.resolve(images as unknown as NativeValue);
    this.videosReply.resolve(videos as unknown as NativeValue);
  }

  answerImages(images: MediaEntry[]): void {
    this.imagesReply.resolve(images as unknown as NativeValue);
  }

  answerVideos(videos: MediaEntry[]): void {
    this.videosReply.resolve(videos as unknown as NativeValue);
  }
}
