/**
 * Checks of what a page passes to a bridge method. A page is outside input:
 * each argument is taken apart field by field into the type the method's
 * signature names, and anything else fails the call with a TypeError.
 */
import type { ContactRecord, NativeValue, PermissionKind, ThumbnailOptions, WifiJoinRequest } from '../../app/platform';
import type { NativeArgs } from '../../bridge/methods';

/** Reads one argument as `T`; `what` names it in the error. */
export type Arg<T> = (value: unknown, what: string) => T;

/**
 * Arrays and Uint8Arrays are also typeof 'object'. Without these exclusions, nativeArgs would turn
 * bytes into an object keyed by index.
 */
function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export const text: Arg<string> = (value, what) => {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
};

/**
 * NaN, the infinities and 1.5 fail, while zero and negatives pass. Range is left to the method:
 * openRead clamps its chunk size to between 1 and 1 << 20.
 */
export const int: Arg<number> = (value, what) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} must be an integer`);
  return value;
};

export const num: Arg<number> = (value, what) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} must be a number`);
  return value;
};

export const flag: Arg<boolean> = (value, what) => {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be true or false`);
  return value;
};

/**
 * Hands back the same array, not a copy.
 */
export const bytes: Arg<Uint8Array> = (value, what) => {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${what} must be bytes`);
  return value;
};

/**
 * Treating undefined like null lets a page leave out a trailing argument or a field, since
 * readArgs and shape then pass undefined here. An empty text or 0 still goes to the inner check.
 */
export function nullable<T>(arg: Arg<T>): Arg<T | null> {
  return (value, what) => (value === null || value === undefined ? null : arg(value, what));
}

export function listOf<T>(arg: Arg<T>): Arg<T[]> {
  return (value, what) => {
    if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
    // The index joins the name, so a bad third item of argument 1 is reported as "argument 1[2]".
    // One bad item fails the whole list.
    return value.map((item, index) => arg(item, `${what}[${index}]`));
  };
}

export function oneOf<T extends string>(...choices: readonly T[]): Arg<T> {
  return (value, what) => {
    const found = choices.find((choice) => choice === value);
    if (found === undefined) throw new TypeError(`${what} must be one of ${choices.join(', ')}`);
    return found;
  };
}

/** An object with exactly the fields `T` names, each read by its own check; other fields are dropped. */
export function shape<T extends object>(fields: { [K in keyof T]-?: Arg<T[K]> }): Arg<T> {
  return (value, what) => {
    if (!isRecord(value)) throw new TypeError(`${what} must be an object`);
    const out: Partial<T> = {};
    // Keys come from the checks, not from the page, which is how extra fields get dropped. A
    // missing field reaches its check as undefined: nullable makes it null, text or flag throws.
    for (const key of Object.keys(fields) as (keyof T & string)[]) out[key] = fields[key](value[key], `${what}.${key}`);
    return out as T;
  };
}

export const nativeValue: Arg<NativeValue> = (value, what) => {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return num(value, what);
  if (Array.isArray(value)) return listOf(nativeValue)(value, what);
  // Whatever is left must be a keyed object, so undefined and bytes are refused here too.
  return nativeArgs(value, what);
};

/**
 * Calls nativeValue for each entry, and that calls back here for nested objects, so { a: { b: NaN
 * } } fails with a name ending in ".a.b". Unlike shape, it takes its keys from the value itself.
 */
export const nativeArgs: Arg<NativeArgs> = (value, what) => {
  if (!isRecord(value)) throw new TypeError(`${what} must be an object`);
  const out: NativeArgs = {};
  for (const [key, item] of Object.entries(value)) out[key] = nativeValue(item, `${what}.${key}`);
  return out;
};

/** Every kind, by name: a kind added to the type is missing here until it is listed. */
const PERMISSION_KINDS: { [K in PermissionKind]: K } = {
  contacts: 'contacts',
  storage: 'storage',
  location: 'location',
  photos: 'photos',
};

export const permissionKind: Arg<PermissionKind> = oneOf(...Object.values(PERMISSION_KINDS));

const maybeText = nullable(text);
const item = shape<ContactRecord['emails'][number]>({ label: maybeText, value: maybeText });

/**
 * The three lists must be present, though they may be empty. Every other field may be missing and
 * then becomes null.
 */
export const contactRecord: Arg<ContactRecord> = shape<ContactRecord>({
  identifier: maybeText,
  displayName: maybeText,
  givenName: maybeText,
  middleName: maybeText,
  familyName: maybeText,
  prefix: maybeText,
  suffix: maybeText,
  company: maybeText,
  jobTitle: maybeText,
  androidAccountType: maybeText,
  androidAccountName: maybeText,
  emails: listOf(item),
  phones: listOf(item),
  postalAddresses: listOf(
    shape<ContactRecord['postalAddresses'][number]>({
      label: maybeText,
      street: maybeText,
      city: maybeText,
      postcode: maybeText,
      region: maybeText,
      country: maybeText,
    }),
  ),
  avatar: nullable(listOf(int)),
  birthday: maybeText,
});

/**
 * No field may be left out: a missing hidden fails the call and does not count as false.
 */
export const wifiJoinRequest: Arg<WifiJoinRequest> = shape<WifiJoinRequest>({
  ssid: text,
  passphrase: text,
  hidden: flag,
  security: oneOf('WPA'),
});

export const thumbnailOptions: Arg<ThumbnailOptions> = shape<ThumbnailOptions>({
  maxWidth: num,
  maxHeight: num,
  quality: num,
  timeMs: num,
});
