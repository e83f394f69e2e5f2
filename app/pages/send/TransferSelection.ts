import type { ContactEntry, MediaEntry } from '../../platform';

/** What the selection screen hands to the pairing screen. An absent list: the category is not sent. */
export interface TransferSelection {
  contacts?: ContactEntry[];
  images?: MediaEntry[];
  videos?: MediaEntry[];
  sizeText: string;
  totalSizeKb: number;
  timeText: string;
}

/** What the pairing screen hands to the transfer screen: the selection but its time estimate, and who paired. */
export type TransferArgs = Omit<TransferSelection, 'timeText'> & {
  /** The address of the receiver that paired; the transfer ports serve only it. */
  receiverAddress: string;
  /**
   * Registers for the one change of receiver there can be: a receiver that proves it holds the
   * pairing code takes over from one that paired first without proving it.
   */
  onReceiverChange?(listener: (address: string) => void): void;
};
