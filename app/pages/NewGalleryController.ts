import { Native } from '../native';
import { copyTemporaryName, errorText, type Files, getPlatform, NEW_IMAGES_FOLDER } from '../platform';
import { Controller } from '../ui/Controller';
import type { PageHandle } from '../ui/page';
import { showToast } from '../ui/toast';

export const MSG_NAME_MISSING = '请输入目录名称';
export const MSG_NO_IMAGES = '请上传照片';
export const MSG_CREATING = '正在创建，请稍等!';
export const MSG_NAME_UNSAFE = '目录名称无效：不能包含 / 或 \\，也不能是 . 或 ..';

/** What the new album screen needs from its surroundings. */
export interface NewGalleryDeps {
  page: PageHandle<void>;
  /** Opens the album detail screen in pick mode; the ticked paths, or undefined when left by back. */
  pickImages(imagePaths: string[]): Promise<string[] | undefined>;
  /** Takes the focus away from the name field, closing the keyboard. */
  blur(): void;
}

/** A name that would put the album anywhere but directly inside the new-albums folder. */
export function isUnsafeAlbumName(name: string): boolean {
  return /[/\\\0]/.test(name) || name === '.' || name === '..';
}

/** The part of a path after its last "/". */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Copies one file through a temporary file beside the target, so that the
 * target is replaced only by a complete copy and a file picked from this very
 * album is not truncated before it has been read. Streams, so large images
 * never sit whole in memory.
 */
async function copyFile(files: Files, from: string, to: string): Promise<void> {
  const folder = to.slice(0, to.lastIndexOf('/'));
  const temp = `${folder}/${copyTemporaryName(fileNameOf(to))}`;
  const reader = await files.openRead(from);
  try {
    const writer = await files.openWrite(temp);
    try {
      for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
        await writer.write(chunk);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
  await files.rename(temp, to);
}

/** The new album screen: a name, picked images, and their copies in the album's folder. */
export class NewGalleryController extends Controller {
  /** The name field's text, exactly as typed. */
  name = '';
  pickedImages: string[] = [];
  private creating = false;

  constructor(private readonly deps: NewGalleryDeps) {
    super();
  }

  setName(text: string): void {
    this.name = text;
    this.redraw();
  }

  /** The upload button: every image of the phone, to tick in the album detail screen. */
  async pick(): Promise<void> {
    this.deps.blur();
    let paths: string[];
    try {
      paths = (await Native.getImageLists()).map((entry) => entry.filepath);
    } catch (error) {
      getPlatform().log.line(`getImageLists error ${errorText(error)}`);
      return;
    }
    if (this.left) return;
    const picked = await this.deps.pickImages(paths);
    if (this.left || picked === undefined) return;
    this.pickedImages = [...picked];
    this.redraw();
  }

  /** "立即新建". A press while a creation runs is ignored: two runs would write the same copies at once. */
  async create(): Promise<void> {
    this.deps.blur();
    if (this.creating) return;
    const name = this.name;
    if (name === '') {
      showToast(MSG_NAME_MISSING, 2);
      return;
    }
    if (isUnsafeAlbumName(name)) {
      showToast(MSG_NAME_UNSAFE, 2);
      return;
    }
    if (this.pickedImages.length === 0) {
      showToast(MSG_NO_IMAGES, 2);
      return;
    }
    showToast(MSG_CREATING, 2);
    const images = [...this.pickedImages];
    this.creating = true;
    try {
      const files = getPlatform().files;
      const saveFolder = await Native.getSaveFilePath();
      const albumFolder = saveFolder + NEW_IMAGES_FOLDER + name;
      if (!(await files.exists(albumFolder))) await files.mkdirp(albumFolder);
      for (const path of images) {
        await copyFile(files, path, `${albumFolder}/${fileNameOf(path)}`);
      }
    } catch (error) {
      // The copies made so far stay; the screen stays open for another try.
      getPlatform().log.line(`create album error ${errorText(error)}`);
      return;
    } finally {
      this.creating = false;
    }
    // Left by back meanwhile: the page is gone and pop does nothing.
    this.deps.page.pop();
  }

  back(): void {
    this.deps.page.pop();
  }
}
