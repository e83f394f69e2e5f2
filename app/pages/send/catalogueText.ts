import { fileKb, sizeText } from '../sizeText';

export { fileKb, sizeText };

/** Blue while something would be sent, grey at 0 KB. */
export const SEND_BLUE = '#2196F3';
export const SEND_GREY = '#9E9E9E';

/** Estimated seconds at 3072 KB a second; anything at all takes at least one second. */
export function estimatedSeconds(totalKb: number): number {
  return totalKb === 0 ? 0 : Math.floor(totalKb / 3072) + 1;
}

/**
 * The estimated time as shown: seconds below a minute, else whole minutes
 * rounded up by one, so "1 分钟" never appears (59 秒 is followed by 2 分钟).
 */
export function timeText(totalKb: number): string {
  const seconds = estimatedSeconds(totalKb);
  if (seconds < 60) return `${seconds} 秒`;
  return `${Math.floor(seconds / 60) + 1} 分钟`;
}

export function sendButtonColor(totalKb: number): string {
  return totalKb === 0 ? SEND_GREY : SEND_BLUE;
}
