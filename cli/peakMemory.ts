import * as fs from 'node:fs';

/**
 * This process's peak resident memory in KiB. On Linux from VmHWM, which starts afresh at exec:
 * getrusage's maxRSS of a spawned process also counts the parent's pages from before the exec.
 */
export function peakRssKb(): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // Not Linux: fall back below.
  }
  return process.resourceUsage().maxRSS;
}
