import { errorText, getPlatform, logLine, type MediaEntry } from '../../platform';
import { PickerController } from './PickerController';

/** A cell's picture: a made thumbnail, or null while the placeholder stands in for it. */
export type Thumbnail = { uri: string } | null;

export interface FCPhoneInfoImagesDeps {
  /** The window's logical width, read when the thumbnail pass starts. */
  getScreenWidth2(): number;
  /** Closes the page with the flags. */
  close(flags: boolean[]): void;
}

/** The image or video picker, with the videos' pictures made as the grid shows. */
export class FCPhoneInfoImagesController extends PickerController {
  /** Filled with placeholders before the first drawing, so the grid shows at once. */
  readonly thumbnails: Thumbnail[];

  constructor(
    readonly mediaList: MediaEntry[],
    flags: boolean[],
    readonly isVideo: boolean,
    private readonly deps: FCPhoneInfoImagesDeps,
  ) {
    super(flags, (picked) => deps.close(picked));
    this.thumbnails = mediaList.map(() => null);
  }

  /**
   * Makes the videos' pictures one at a time in list order, each bounded to
   * about half the screen. A failure ends the pass; so does leaving the page,
   * and a reply that comes after that is dropped.
   */
  async _initVideoThumbnails(): Promise<void> {
    const w = Math.floor(this.deps.getScreenWidth2() / 2 - 40);
    logLine(`width = ${w}`);
    const maker = getPlatform().videoThumbnails;
    for (let i = 0; i < this.mediaList.length; i++) {
      if (this.left) return;
      let still: { uri: string };
      try {
        still = await maker.thumbnail(this.mediaList[i].filepath, {
          maxWidth: w,
          maxHeight: w,
          quality: 50,
          timeMs: 0,
        });
      } catch (error) {
        logLine(`thumbnail failed: ${errorText(error)}`);
        return;
      }
      if (this.left) return;
      this.thumbnails[i] = { uri: still.uri };
      this.redraw();
    }
  }
}
