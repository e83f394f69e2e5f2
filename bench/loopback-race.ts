/**
 * The loopback race: Velquin's fast path (`velquin send` and `velquin receive` as two processes)
 * against the plain Node length-prefixed TCP copy (bench/yardsticks.js) of the same files, round by
 * round so that a busy moment of a shared machine hits both alike. Each round's ratio pairs the two
 * runs of that round; the figures are medians over the rounds, with each round's value beside them,
 * and the machine's load at the start and the end.
 */
import { execFileSync } from 'node:child_process';
import * as os from 'node:os';

import { type RunFigures, velquin, yardstick } from './ends';

export interface RaceFigures {
  fast: RunFigures[];
  tcp: RunFigures[];
  /** The plain copy with each file fsynced before the next: durable, as the fast path's files are. */
  synced: RunFigures[];
  /** fast MB/s ÷ plain copy MB/s, per round. */
  ratios: number[];
  /** fast MB/s ÷ synced plain copy MB/s, per round. */
  syncedRatios: number[];
  loadBefore: number;
  loadAfter: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[(sorted.length - 1) >> 1];
}

/** `images` go on the images port, `videos` on the videos port, as a phone's would. */
export async function raceOnLoopback(
  work: string,
  files: { images: string[]; videos: string[] },
  rounds: number,
): Promise<RaceFigures> {
  const race: RaceFigures = {
    fast: [],
    tcp: [],
    synced: [],
    ratios: [],
    syncedRatios: [],
    loadBefore: os.loadavg()[0],
    loadAfter: 0,
  };
  const all = [...files.images, ...files.videos];
  const run = {
    fast: () => velquin('fast path', work, files.images, files.videos),
    tcp: () => yardstick('tcp', 'plain TCP copy', work, all),
    synced: () => yardstick('tcp-fsync', 'plain TCP copy, fsync', work, all),
  };
  const contenders = ['fast', 'tcp', 'synced'] as const;
  for (let r = 0; r < rounds; r++) {
    // Which goes first turns round, so that none always runs just after another's writes.
    for (const who of [...contenders.slice(r % 3), ...contenders.slice(0, r % 3)]) {
      // Nothing left to write when a run starts: a sync during it would otherwise flush the last run's files too.
      execFileSync('sync');
      race[who].push(await run[who]());
    }
    race.ratios.push(race.fast[r].mbPerSecond / race.tcp[r].mbPerSecond);
    race.syncedRatios.push(race.fast[r].mbPerSecond / race.synced[r].mbPerSecond);
  }
  race.loadAfter = os.loadavg()[0];
  return race;
}

function rates(runs: RunFigures[]): string {
  return runs.map((r) => r.mbPerSecond.toFixed(0)).join(', ');
}

/** The race as lines: each contender's median, the ratio's median and spread, the time per file. */
export function formatRace(race: RaceFigures, target: number): string[] {
  const lines: string[] = [];
  for (const [label, runs] of [
    ['fast path', race.fast],
    ['plain TCP copy', race.tcp],
    ['copy, fsync', race.synced],
  ] as const) {
    const seconds = median(runs.map((r) => r.seconds));
    const rate = median(runs.map((r) => r.mbPerSecond));
    const files = runs[0].files;
    const perFile = files > 1 ? `  ${((seconds * 1000) / files).toFixed(3)} ms per file` : '';
    lines.push(
      `${label.padEnd(16)} ${seconds.toFixed(2).padStart(7)} s ${rate.toFixed(1).padStart(7)} MB/s${perFile}   ` +
        `rounds: ${rates(runs)} MB/s`,
    );
  }
  const spread = `${Math.min(...race.ratios).toFixed(2)}–${Math.max(...race.ratios).toFixed(2)}`;
  lines.push(
    `fast ÷ plain TCP copy: ${median(race.ratios).toFixed(2)} (rounds ${race.ratios.map((x) => x.toFixed(2)).join(', ')}; ` +
      `spread ${spread}; target ${target.toFixed(2)} or more)`,
  );
  lines.push(
    `fast ÷ plain TCP copy with each file fsynced: ${median(race.syncedRatios).toFixed(2)} ` +
      `(rounds ${race.syncedRatios.map((x) => x.toFixed(2)).join(', ')}; both keep every file on storage)`,
  );
  lines.push(`load average ${race.loadBefore.toFixed(1)} at the start, ${race.loadAfter.toFixed(1)} at the end`);
  return lines;
}
