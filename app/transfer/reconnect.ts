/**
 * How long a receiver keeps coming back after a dropped link: both ends read it here, the receiver
 * to pace its tries, the sender to know when to stop waiting for it.
 */
export interface ReconnectPolicy {
  /** Connection attempts in a row after a drop before the category counts as failed. */
  tries: number;
  /** The wait before the first attempt; it doubles on each further one. */
  firstDelayMs: number;
  /** No wait grows beyond this (no bound when absent). */
  maxDelayMs?: number;
}

/**
 * About 32 s of waits (0.25, 0.5, 1, 2, then 4 s apart): a link that comes back within the time
 * the receiver waits on a silent one (the 30 s stall limit) is taken up again. That covers a
 * screen-off blip (the Wi-Fi radio reassociating or renewing its address takes a few seconds to
 * tens of seconds on phones that let it doze) while a sender that has gone for good is given up
 * within half a minute. The first tries come quickly, as most drops are over within a second.
 */
export const RECEIVER_RECONNECT: ReconnectPolicy = { tries: 11, firstDelayMs: 250, maxDelayMs: 4000 };

/** The wait before the attempt numbered `attempt` (from 1). */
export function reconnectDelay(policy: ReconnectPolicy, attempt: number): number {
  return Math.min(policy.firstDelayMs * 2 ** (attempt - 1), policy.maxDelayMs ?? Infinity);
}

/** The sum of the waits between a drop and the last attempt. */
export function reconnectWindowMs(policy: ReconnectPolicy): number {
  let total = 0;
  for (let attempt = 1; attempt <= policy.tries; attempt++) total += reconnectDelay(policy, attempt);
  return total;
}

/**
 * How long a sender waits for a second-version receiver whose link dropped: the receiver's window,
 * and time for its attempts themselves (a connect to a phone that has left the network takes a while to fail).
 */
export const SENDER_RECONNECT_WAIT_MS = reconnectWindowMs(RECEIVER_RECONNECT) + 5000;
