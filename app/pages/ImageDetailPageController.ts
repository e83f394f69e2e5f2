import { Native } from '../native';
import { errorText, getPlatform } from '../platform';
import { Controller } from '../ui/Controller';
import type { PageHandle } from '../ui/page';

/** Mode 0 views an album and deletes the ticked images; any other mode hands the ticked paths back. */
export const MODE_DELETE = 0;
export const MODE_PICK = 1;

/** One list of images as a grid of tick boxes, acting on the ticked ones. */
export class ImageDetailPageController extends Controller {
  readonly imagePaths: readonly string[];
  readonly mode: number;
  tickFlags: boolean[];
  private deleting = false;

  constructor(
    private readonly page: PageHandle<string[]>,
    imagePaths: readonly string[],
    mode: number,
  ) {
    super();
    this.imagePaths = imagePaths;
    this.mode = mode;
    this.tickFlags = imagePaths.map(() => false);
  }

  get title(): string {
    return this.mode === MODE_DELETE ? '图片' : '相册';
  }

  get buttonLabel(): string {
    return this.mode === MODE_DELETE ? '确定删除' : '添加图片';
  }

  selectAll(): void {
    this.tickFlags = this.tickFlags.map(() => true);
    this.redraw();
  }

  selectNone(): void {
    this.tickFlags = this.tickFlags.map(() => false);
    this.redraw();
  }

  setTick(index: number, value: boolean): void {
    if (index < 0 || index >= this.tickFlags.length) return;
    this.tickFlags = this.tickFlags.map((flag, i) => (i === index ? value : flag));
    this.redraw();
  }

  /** The bottom button. */
  async confirm(): Promise<void> {
    if (this.mode !== MODE_DELETE) {
      this.page.pop(this.imagePaths.filter((_, i) => this.tickFlags[i]));
      return;
    }
    // A second press while a pass runs would delete the same files again.
    if (this.deleting) return;
    this.deleting = true;
    // What was ticked when the button was pressed is what goes.
    const ticked = [...this.tickFlags];
    try {
      for (let i = 0; i < this.imagePaths.length; i++) {
        if (!ticked[i]) continue;
        try {
          await Native.deleteFile(this.imagePaths[i]);
        } catch (error) {
          getPlatform().log.line(`delete image error  ${errorText(error)}`);
        }
      }
    } finally {
      this.deleting = false;
    }
    // Left by the back arrow meanwhile: the page is already gone and pop does nothing.
    this.page.pop();
  }

  back(): void {
    this.page.pop();
  }
}
