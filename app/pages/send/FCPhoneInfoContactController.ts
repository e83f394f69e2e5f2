import type { ContactEntry } from '../../platform';
import { Controller } from '../../ui/Controller';

/** The phone column of a contact row: none, the one number, or how many there are. */
export function phoneText(contact: ContactEntry): string {
  const phones = contact.phones ?? [];
  if (phones.length === 0) return '非电话号码联系人';
  if (phones.length === 1) return phones[0].value ?? '';
  return `共有${phones.length}个号码`;
}

/** The contact picker: ticks go straight into the shared flag list; the opener recounts when the page is left. */
export class FCPhoneInfoContactController extends Controller {
  constructor(
    readonly contactList: ContactEntry[],
    readonly flags: boolean[],
    private readonly close: (flags: boolean[]) => void,
  ) {
    super();
  }

  onCheckChange(index: number, value: boolean): void {
    this.flags[index] = value;
    this.redraw();
  }

  /** "全选" */
  selectAll(): void {
    this.flags.fill(true);
    this.redraw();
  }

  /** "全不选" */
  selectNone(): void {
    for (let i = 0; i < this.contactList.length; i++) this.flags[i] = false;
    this.redraw();
  }

  /** The confirm button closes the page with the flags. */
  confirm(): void {
    this.close(this.flags);
  }
}
