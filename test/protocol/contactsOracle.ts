import { decodeUtf8Strict } from '../../app/transfer/utf8Decode';

/**
 * The member values of a whole contacts message, in message order, read at once with JSON.parse:
 * an oracle beside the app's incremental reader. Null when the bytes are not UTF-8 or not a JSON
 * object. The values are not checked here: each goes to contactFromRecord.
 */
export function parseContactsMessage(bytes: Uint8Array): unknown[] | null {
  const text = decodeUtf8Strict(bytes);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  // Members are named "contact<i>", never integer-like, so the parsed object keeps message order.
  return Object.values(value as Record<string, unknown>);
}
