/**
 * Characters that move the cursor, end a line, drive a terminal or reorder the text around them:
 * C0 controls (line breaks and tabs among them), DEL, C1 controls (CSI and NEL among them), the
 * Unicode line and paragraph separators, and the bidirectional marks, embeddings, overrides and
 * isolates. A peer's text holding one could forge log lines or take over the terminal.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escape(ch: string): string {
  const code = ch.charCodeAt(0);
  return (
    SHORT[ch] ??
    (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  );
}

/**
 * The text with each such character written as a visible escape (\n, \r, \t, \x1b, \u202e), so
 * that it prints as exactly one inert line. Every other character, Chinese ones included, stays.
 */
export function printable(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** A received name for the log or a reason: quoted with escapes, and cut, since it comes from the peer. */
export function shownName(name: string): string {
  const quoted = JSON.stringify(name);
  return quoted.length > 120 ? `${quoted.slice(0, 117)}…"` : quoted;
}

/** Why a file was not stored, cut for a log line: a system error repeats the peer's name in its paths. */
export function shownReason(reason: string): string {
  return reason.length > 200 ? `${reason.slice(0, 199)}…` : reason;
}
