import { errorText, type Files, type Log, type PhotoLibrary, PHOTOS_ALBUM } from '../../platform';
import type { ReceiveObserver, StoredFile } from './receiveReport';

/**
 * Hands each received picture and video to the phone's photo library as soon as it is stored, one
 * at a time, and removes its file from the save folder once the library has it. Where the person
 * refuses the library, or it cannot take a file, the file stays in the save folder.
 */
export class PhotosKeeper {
  private pending: Promise<void> = Promise.resolve();
  private refused = false;

  constructor(
    private readonly library: PhotoLibrary,
    private readonly files: Files,
    private readonly log: Log,
  ) {}

  keep(file: StoredFile): void {
    this.pending = this.pending.then(() => this.keepOne(file));
  }

  /** Settles once every file handed over so far has been dealt with. */
  settled(): Promise<void> {
    return this.pending;
  }

  private async keepOne(file: StoredFile): Promise<void> {
    if (this.refused) return;
    try {
      if (!(await this.library.save(file.path, PHOTOS_ALBUM))) {
        this.refused = true;
        this.log.line('photo library refused: received files stay in the app folder');
        return;
      }
    } catch (error) {
      this.log.line(`photo library failed for ${file.name}: ${errorText(error)}`);
      return;
    }
    try {
      await this.files.remove(file.path);
    } catch (error) {
      this.log.line(`could not remove ${file.name} after it went to the photo library: ${errorText(error)}`);
    }
  }
}

/** `observer` as it is, except that every stored file is also handed to `keeper`. */
export function observerKeeping(observer: ReceiveObserver | undefined, keeper: PhotosKeeper): ReceiveObserver {
  return new Proxy(observer ?? {}, {
    get(target, key) {
      if (key === 'fileStored') {
        return (...args: Parameters<NonNullable<ReceiveObserver['fileStored']>>) => {
          try {
            target.fileStored?.(...args);
          } finally {
            keeper.keep(args[1]);
          }
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
