import type { ContactEntry } from '../../platform';
import { PickerController } from './PickerController';

/** The phone column of a contact row: none, the one number, or how many there are. */
export function phoneText(contact: ContactEntry): string {
  const phones = contact.phones ?? [];
  if (phones.length === 0) return '非电话号码联系人';
  if (phones.length === 1) return phones[0].value ?? '';
  return `共有${phones.length}个号码`;
}

/** The contact picker: the opener recounts when the page is left. */
export class FCPhoneInfoContactController extends PickerController {
  constructor(
    readonly contactList: ContactEntry[],
    flags: boolean[],
    close: (flags: boolean[]) => void,
  ) {
    super(flags, close);
  }
}
