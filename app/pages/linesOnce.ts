import { logLine } from '../platform';

/** Log lines written once per kind, not once per connection: a flood of them must not flood the log too. */
export class LinesOnce {
  private readonly written = new Set<string>();

  /** Writes `line` the first time `kind` happens, and nothing for the later ones. */
  line(kind: string, line: string): void {
    if (this.written.has(kind)) return;
    this.written.add(kind);
    logLine(line);
  }
}
