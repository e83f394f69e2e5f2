import { checkPermissionStatus } from '../../AddPermission';
import { Native } from '../../native';
import { type ContactEntry, errorText, getPlatform, logLine, type MediaEntry, once } from '../../platform';
import { Controller } from '../../ui/Controller';
import type { Category } from '../categories';
import { fileKb, SEND_BLUE, sendButtonColor, sizeText, timeText } from './catalogueText';
import type { TransferSelection } from './TransferSelection';

/** The selection screen's three rows. */
export enum ClickId {
  CONTACT = 'CONTACT',
  IMAGES = 'IMAGES',
  VIDEOS = 'VIDEOS',
}

/** Where the selection screen leads; the view supplies these over its page. */
export interface FCPhoneInfoNavigation {
  /** Opens the contact picker on the shared lists; settles when its page is left (its result is not used). */
  openContactPicker(contactList: ContactEntry[], flags: boolean[]): Promise<unknown>;
  /** Opens the media picker on the shared lists; settles when its page is left. */
  openMediaPicker(mediaList: MediaEntry[], flags: boolean[], isVideo: boolean): Promise<unknown>;
  /** Opens the pairing screen over this one; not waited for. */
  openSendFile(selection: TransferSelection): void;
}

type MediaKind = 'images' | 'videos';

/**
 * Each media category's fields under their own names, so that one reading and one recount serve
 * both. Only the images write their list and their recount to the developer log.
 */
const MEDIA_FIELDS = {
  images: {
    method: 'getImageLists',
    all: 'allImages',
    selected: 'selectedImages',
    flags: 'imageFlags',
    sizeKb: 'imagesSizeKb',
    count: 'imageCount',
    selectedCount: 'selectedImageCount',
    checked: 'imagesChecked',
    logsLines: true,
  },
  videos: {
    method: 'getVideosList',
    all: 'allVideos',
    selected: 'selectedVideos',
    flags: 'videoFlags',
    sizeKb: 'videosSizeKb',
    count: 'videoCount',
    selectedCount: 'selectedVideoCount',
    checked: 'videosChecked',
    logsLines: false,
  },
} as const;

/**
 * The send catalogue and the selection screen's operations. Every reading
 * makes all of its changes in one run between two waiting points, so the
 * running total is only ever moved by whole parts.
 */
export class FCPhoneInfoController extends Controller {
  contactsChecked = false;
  imagesChecked = false;
  videosChecked = false;
  allContacts: ContactEntry[] = [];
  selectedContacts: ContactEntry[] = [];
  contactFlags: boolean[] = [];
  contactCount = 0;
  selectedContactCount = 0;
  imageCount = 0;
  selectedImageCount = 0;
  videoCount = 0;
  selectedVideoCount = 0;
  totalSizeKb = 0;
  sizeText = '0GB';
  timeText = '0秒';
  imagesSizeKb = 0;
  videosSizeKb = 0;
  allImages: MediaEntry[] = [];
  selectedImages: MediaEntry[] = [];
  imageFlags: boolean[] = [];
  allVideos: MediaEntry[] = [];
  selectedVideos: MediaEntry[] = [];
  videoFlags: boolean[] = [];
  sendButtonColor = SEND_BLUE;

  constructor(private readonly navigation: FCPhoneInfoNavigation) {
    super();
  }

  /** Gathers once per screen; a second call gets the first run. */
  readonly initDatas = once(() => this.gather());

  private async gather(): Promise<void> {
    await this._getContactData();
    await this._getImagesList();
    await this._getVideosList();
  }

  async _getContactData(): Promise<void> {
    await checkPermissionStatus('contacts', () => this.readContacts());
  }

  async _getImagesList(): Promise<void> {
    await checkPermissionStatus('storage', () => this.readMedia('images'));
  }

  async _getVideosList(): Promise<void> {
    await checkPermissionStatus('storage', () => this.readMedia('videos'));
  }

  private async readContacts(): Promise<void> {
    let contacts: ContactEntry[];
    try {
      contacts = await getPlatform().contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    } catch (error) {
      logLine(`contacts read failed: ${errorText(error)}`);
      return;
    }
    if (this.left) return;
    this.allContacts = [...contacts];
    for (const contact of this.allContacts) {
      this.contactFlags.push(true);
      this.selectedContacts.push(contact);
    }
    logLine(String(this.contactFlags.length));
    this.contactCount = this.allContacts.length;
    logLine(`------------num${this.contactCount}`);
    this.selectedContactCount = this.selectedContacts.length;
    this.totalSizeKb += this.contactCount;
    this._setTopViewValue();
    this.contactsChecked = true;
    this.redraw();
  }

  /** Reads one media category's list in one run: every entry ticked, the category included. */
  private async readMedia(kind: MediaKind): Promise<void> {
    const f = MEDIA_FIELDS[kind];
    let list: MediaEntry[];
    try {
      list = await Native[f.method]();
    } catch (error) {
      logLine(`${f.method} failed: ${errorText(error)}`);
      return;
    }
    if (this.left) return;
    if (f.logsLines) logLine(JSON.stringify(list));
    this[f.all] = list;
    for (const entry of list) {
      this[f.sizeKb] += fileKb(entry.filesize);
      this[f.selected].push(entry);
      this[f.flags].push(true);
    }
    this[f.count] = list.length;
    this[f.selectedCount] = list.length;
    this.totalSizeKb += this[f.sizeKb];
    this._setTopViewValue();
    this[f.checked] = true;
    this.redraw();
  }

  _setTopViewValue(): void {
    const n = this.totalSizeKb;
    this.sendButtonColor = sendButtonColor(n);
    this.sizeText = sizeText(n);
    this.timeText = timeText(n);
  }

  /** A category check box switched to `value`: its part joins or leaves the total. */
  onCheckChange(id: ClickId, value: boolean): void {
    if (id === ClickId.CONTACT) logLine(`contanct check change ${value}`);
    // A repeated report of the value already shown must not move its part twice.
    if (this.isChecked(id) === value) return;
    const part = this.partOf(id);
    this.totalSizeKb += value ? part : -part;
    this._setTopViewValue();
    if (id === ClickId.CONTACT) this.contactsChecked = value;
    else if (id === ClickId.IMAGES) this.imagesChecked = value;
    else this.videosChecked = value;
    this.redraw();
  }

  /** A tap on a row outside its check box; the videos row asks for the photos permission first. */
  async onRowTap(id: ClickId): Promise<void> {
    if (id !== ClickId.VIDEOS) return this.onClick(id);
    await checkPermissionStatus('photos', () => this.onClick(ClickId.VIDEOS));
  }

  /** Opens the row's picker and recounts its category once the picker's page is left, however it is left. */
  async onClick(id: ClickId): Promise<void> {
    // The advertisement is a courtesy: its failure, or a layer without it, changes nothing.
    Native.insertAd().catch(() => undefined);
    switch (id) {
      case ClickId.CONTACT:
        await this.navigation.openContactPicker(this.allContacts, this.contactFlags);
        this.recountContacts();
        return;
      case ClickId.IMAGES:
        await this.navigation.openMediaPicker(this.allImages, this.imageFlags, false);
        this.recountMedia('images');
        return;
      case ClickId.VIDEOS:
        await this.navigation.openMediaPicker(this.allVideos, this.videoFlags, true);
        this.recountMedia('videos');
        return;
    }
  }

  private recountContacts(): void {
    this.selectedContacts.length = 0;
    if (this.contactsChecked) this.totalSizeKb -= this.selectedContactCount;
    this.allContacts.forEach((contact, i) => {
      if (this.contactFlags[i]) this.selectedContacts.push(contact);
    });
    this.selectedContactCount = this.selectedContacts.length;
    if (this.contactsChecked) this.totalSizeKb += this.selectedContactCount;
    this._setTopViewValue();
    this.redraw();
  }

  /** Recounts one media category from its flags after its picker has been left. */
  private recountMedia(kind: MediaKind): void {
    const f = MEDIA_FIELDS[kind];
    const selected = this[f.selected];
    selected.length = 0;
    if (this[f.checked]) this.totalSizeKb -= this[f.sizeKb];
    this[f.sizeKb] = 0;
    this[f.all].forEach((entry, i) => {
      if (!this[f.flags][i]) return;
      selected.push(entry);
      this[f.sizeKb] += fileKb(entry.filesize);
    });
    this[f.selectedCount] = selected.length;
    if (this[f.checked]) this.totalSizeKb += this[f.sizeKb];
    this._setTopViewValue();
    if (f.logsLines) logLine(String(selected.length));
    this.redraw();
  }

  /** The Send button: nothing while every category is off; else the pairing screen with the catalogue's own lists. */
  _transfer(): void {
    if (!this.contactsChecked && !this.imagesChecked && !this.videosChecked) return;
    const selection: TransferSelection = {
      ...(this.contactsChecked ? { contacts: this.selectedContacts } : {}),
      ...(this.imagesChecked ? { images: this.selectedImages } : {}),
      ...(this.videosChecked ? { videos: this.selectedVideos } : {}),
      sizeText: this.sizeText,
      totalSizeKb: this.totalSizeKb,
      timeText: this.timeText,
    };
    this.navigation.openSendFile(selection);
  }

  /** What the row of `category` shows, and the id its taps and its check box report. */
  row(category: Category): { id: ClickId; checked: boolean; selected: number; total: number } {
    switch (category) {
      case 'contacts':
        return {
          id: ClickId.CONTACT,
          checked: this.contactsChecked,
          selected: this.selectedContactCount,
          total: this.contactCount,
        };
      case 'images':
        return {
          id: ClickId.IMAGES,
          checked: this.imagesChecked,
          selected: this.selectedImageCount,
          total: this.imageCount,
        };
      case 'videos':
        return {
          id: ClickId.VIDEOS,
          checked: this.videosChecked,
          selected: this.selectedVideoCount,
          total: this.videoCount,
        };
    }
  }

  private isChecked(id: ClickId): boolean {
    if (id === ClickId.CONTACT) return this.contactsChecked;
    if (id === ClickId.IMAGES) return this.imagesChecked;
    return this.videosChecked;
  }

  private partOf(id: ClickId): number {
    if (id === ClickId.CONTACT) return this.selectedContactCount;
    if (id === ClickId.IMAGES) return this.imagesSizeKb;
    return this.videosSizeKb;
  }
}
