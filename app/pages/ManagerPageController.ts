import { type MemInfo, Native } from '../native';
import { type AlbumMap, errorText, logLine } from '../platform';
import { Controller } from '../ui/Controller';
import { FCUtils } from './FCUtils';

/** The screens the manager page opens; each promise settles when that screen has closed. */
export interface ManagerNavigation {
  openImageDetail(imagePaths: string[], mode: number): Promise<unknown>;
  openNewGallery(): Promise<unknown>;
}

/** The second tab: memory figures, the phone's albums and the albums made in the app. */
export class ManagerPageController extends Controller {
  totalMem = '0GB';
  usedMem = '0GB';
  availMem = '0GB';
  rate = 0.0;
  phoneAlbums: AlbumMap = new Map();
  newAlbums: AlbumMap = new Map();

  constructor(private readonly navigation: ManagerNavigation) {
    super();
  }

  /** The three loads, side by side; each redraws when its reply lands. */
  start(): void {
    void this.getMemInfo();
    this.classify();
    void this.getNewImages();
  }

  /** A failed call or a malformed reply keeps the figures shown. */
  async getMemInfo(): Promise<void> {
    let figures: MemInfo;
    try {
      figures = await Native.getMemInfo();
    } catch (error) {
      logLine(`getMemInfo error ${errorText(error)}`);
      return;
    }
    if (this.left) return;
    Object.assign(this, figures);
    this.redraw();
  }

  /** A failed call or a malformed reply keeps the albums shown. */
  async getNewImages(): Promise<void> {
    let albums: AlbumMap;
    try {
      albums = await Native.getNewImages();
    } catch (error) {
      logLine(`getNewImages error ${errorText(error)}`);
      return;
    }
    if (this.left) return;
    this.newAlbums = albums;
    this.redraw();
  }

  /** Phone album tile: view and delete, then classify again so deleted images leave the strip. */
  async openPhoneAlbum(name: string): Promise<void> {
    await this.navigation.openImageDetail([...(this.phoneAlbums.get(name) ?? [])], 0);
    if (!this.left) this.classify();
  }

  /** Created album tile: view and delete; nothing is reloaded afterwards. */
  async openNewAlbum(name: string): Promise<void> {
    await this.navigation.openImageDetail([...(this.newAlbums.get(name) ?? [])], 0);
  }

  /** Add button: the new album screen, then the created albums again, however it was left. */
  async openNewGallery(): Promise<void> {
    await this.navigation.openNewGallery();
    if (!this.left) await this.getNewImages();
  }

  private classify(): void {
    FCUtils.fileClassify((albums) => {
      if (this.left) return;
      this.phoneAlbums = albums;
      this.redraw();
    }).catch((error: unknown) => logLine(`fileClassify error ${errorText(error)}`));
  }
}
