/*
 * Drives the progress line with a hand-moved clock and a captured terminal, so speeds and times
 * left do not depend on how fast the test runs. `Progress` reads `now` through the closure it is
 * given, so the clock has to be moved before the update it applies to.
 */
import { Progress } from '../../cli/progress';

function terminal(): { stream: { isTTY: boolean; columns: number; write(t: string): void }; last(): string } {
  const written: string[] = [];
  return {
    stream: { isTTY: true, columns: 200, write: (t: string) => void written.push(t) },
    // Takes the newest write that begins with a carriage return and strips the erase-line
    // sequence, leaving the visible text; with no such write it gives an empty string.
    last: () => (written.filter((t) => t.startsWith('\r')).pop() ?? '').replace('\r\x1b[2K', ''),
  };
}

describe('the CLI progress line', () => {
  it('shows no speed or time left until the amount has moved for a second, then both', () => {
    let now = 0;
    const out = terminal();
    const progress = new Progress(out.stream, () => now);
    progress.update({ kb: 0, totalKb: 10_000 });
    now = 500;
    progress.update({ kb: 500, totalKb: 10_000 });
    expect(progress.describe()).toContain('—');
    expect(progress.describe()).toContain('left --:--');
    // The remaining 7,500 KB at 1,000 KB/s is 7.5 s, so either way of rounding passes.
    for (now = 600; now <= 2_500; now += 100) progress.update({ kb: now, totalKb: 10_000 });
    // About 1,000 KB a second, 7,500 KB to go.
    expect(progress.describe()).toContain('1.0 MB/s');
    expect(progress.describe()).toMatch(/left 0:0[78]/);
  });

  it('shows a pause as no speed rather than a falling figure', () => {
    let now = 0;
    const progress = new Progress(terminal().stream, () => now);
    for (; now <= 3_000; now += 100) progress.update({ kb: now, totalKb: 100_000 });
    now = 6_000;
    progress.update({ kb: 3_000, totalKb: 100_000 });
    expect(progress.describe()).toContain('—');
  });

  it('ends on the average over the time the amount moved, with no time left', () => {
    let now = 0;
    const out = terminal();
    const progress = new Progress(out.stream, () => now);
    for (; now <= 4_000; now += 100) progress.update({ kb: now * 2, totalKb: 8_000 });
    now = 9_000;
    // The amount was complete at 4,000 ms; the five idle seconds since must not turn the final
    // speed into a dash.
    progress.finish({ kb: 8_000, totalKb: 8_000 });
    expect(out.last()).toContain('100%');
    expect(out.last()).not.toContain('left');
    expect(out.last()).not.toContain('—');
  });
});
