/** A contact of a batch that the phone's contacts provider did not take, by its index in the batch. */
export interface NativeContactFailure {
  index: number;
  reason: string;
}

/** What the transfer notification shows: a title, a line of text, and the share done (0–1, or null while unknown). */
export interface NativeTransferNotice {
  title: string;
  text: string;
  progress: number | null;
}

/**
 * The Android phone's own services beside the channel (`VelquinPhone`): writes that the libraries
 * make one at a time, and what keeps a transfer awake and on the right network. Every function
 * settles from the module's own threads, so a long write does not hold up the other modules' calls.
 */
export interface VelquinPhoneNative {
  /**
   * Adds new contacts to the phone's own address book through the contacts provider's batch
   * operations, many contacts per transaction. Each record is in the contact record's wire layout
   * (texts or null; "emails", "phones", "postalAddresses" as lists of maps; "birthday" as
   * year-month-day). Resolves with the contacts that were not added.
   */
  addContacts(records: readonly object[]): Promise<NativeContactFailure[]>;
  /**
   * Holds the transfer awake from here until `endTransfer`: a partial wake lock, a
   * high-performance Wi-Fi lock and a foreground service with the notice. A second call only
   * changes the notice.
   */
  holdTransfer(notice: NativeTransferNotice): Promise<void>;
  /** Lets go of everything `holdTransfer` holds; nothing happens when nothing is held. */
  endTransfer(): Promise<void>;
  /**
   * Before Android 10: sends this app's traffic over the Wi-Fi network the phone has joined,
   * whether or not it is the default one. True when bound; false on 10 and later (the joining
   * library binds there) or with no Wi-Fi network.
   */
  bindToWifi(): Promise<boolean>;
  /** Has the media scanner index files written by path, so the gallery shows them. */
  scanFiles(paths: string[]): Promise<void>;
}
