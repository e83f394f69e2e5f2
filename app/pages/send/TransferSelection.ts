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
