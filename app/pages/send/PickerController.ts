import { Controller } from '../../ui/Controller';

/**
 * What the contact picker and the media picker share: ticks go straight into the opener's flag
 * list (one flag per entry, no copy), and the confirm button closes the page with that list.
 */
export class PickerController extends Controller {
  constructor(
    readonly flags: boolean[],
    private readonly closeWith: (flags: boolean[]) => void,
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

  /** "全不选": every flag, as "全选" sets every flag. */
  selectNone(): void {
    this.flags.fill(false);
    this.redraw();
  }

  /** The confirm button closes the page with the flags. */
  confirm(): void {
    this.closeWith(this.flags);
  }
}
