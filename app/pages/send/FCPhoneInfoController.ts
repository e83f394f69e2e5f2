import { checkPermissionStatus } from '../../AddPermission';
import { asMediaEntries, Native } from '../../native';
import { errorText, getPlatform, logLine, type ContactEntry, type MediaEntry } from '../../platform';
import { Controller } from '../../ui/Controller';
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

  private gathering: Promise<void> | null = null;

  constructor(private readonly navigation: FCPhoneInfoNavigation) {
    super();
  }

  /** Gathers once per screen; a second call gets the first run. */
  initDatas(): Promise<void> {
    if (!this.gathering) this.gathering = this.gather();
    return this.gathering;
  }

  private async gather(): Promise<void> {
    await this._getContactData();
    await this._getImagesList();
    await this._getVideosList();
  }

  async _getContactData(): Promise<void> {
    await checkPermissionStatus('contacts', () => this.readContacts());
  }

  async _getImagesList(): Promise<void> {
    await checkPermissionStatus('storage', () => this.readImages());
  }

  async _getVideosList(): Promise<void> {
    await checkPermissionStatus('storage', () => this.readVideos());
  }

  private async readContacts(): Promise<void> {
    let contacts: ContactEntry[];
    try {
      contacts = await getPlatform().contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    } catch (error) {
      logLine(`contacts read failed: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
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

  private async readImages(): Promise<void> {
    let list: MediaEntry[];
    try {
      list = asMediaEntries(await Native.getImageLists());
    } catch (error) {
      logLine(`getImageLists failed: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    logLine(JSON.stringify(list));
    this.allImages = list;
    for (const entry of list) {
      this.imagesSizeKb += fileKb(entry.filesize);
      this.selectedImages.push(entry);
      this.imageFlags.push(true);
    }
    this.imageCount = list.length;
    this.selectedImageCount = list.length;
    this.totalSizeKb += this.imagesSizeKb;
    this._setTopViewValue();
    this.imagesChecked = true;
    this.redraw();
  }

  private async readVideos(): Promise<void> {
    let list: MediaEntry[];
    try {
      list = asMediaEntries(await Native.getVideosList());
    } catch (error) {
      logLine(`getVideosList failed: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.allVideos = list;
    for (const entry of list) {
      this.videosSizeKb += fileKb(entry.filesize);
      this.selectedVideos.push(entry);
      this.videoFlags.push(true);
    }
    this.videoCount = list.length;
    this.selectedVideoCount = list.length;
    this.totalSizeKb += this.videosSizeKb;
    this._setTopViewValue();
    this.videosChecked = true;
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
        this.recountImages();
        return;
      case ClickId.VIDEOS:
        await this.navigation.openMediaPicker(this.allVideos, this.videoFlags, true);
        this.recountVideos();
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

  private recountImages(): void {
    this.selectedImages.length = 0;
    if (this.imagesChecked) this.totalSizeKb -= this.imagesSizeKb;
    this.imagesSizeKb = 0;
    this.allImages.forEach((entry, i) => {
      if (!this.imageFlags[i]) return;
      this.selectedImages.push(entry);
      this.imagesSizeKb += fileKb(entry.filesize);
    });
    this.selectedImageCount = this.selectedImages.length;
    if (this.imagesChecked) this.totalSizeKb += this.imagesSizeKb;
    this._setTopViewValue();
    logLine(String(this.selectedImages.length));
    this.redraw();
  }

  private recountVideos(): void {
    this.selectedVideos.length = 0;
    if (this.videosChecked) this.totalSizeKb -= this.videosSizeKb;
    this.videosSizeKb = 0;
    this.allVideos.forEach((entry, i) => {
      if (!this.videoFlags[i]) return;
      this.selectedVideos.push(entry);
      this.videosSizeKb += fileKb(entry.filesize);
    });
    this.selectedVideoCount = this.selectedVideos.length;
    if (this.videosChecked) this.totalSizeKb += this.videosSizeKb;
    this._setTopViewValue();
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
