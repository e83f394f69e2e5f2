/** A plain value as it travels over the native channel. */
export type NativeValue = null | boolean | number | string | NativeValue[] | { [key: string]: NativeValue };

/** One image or video as the native layer lists it. */
export interface MediaEntry {
  filepath: string;
  filename: string;
  filesize: number;
}

/** Album name → the paths of that album's images. */
export type AlbumMap = Map<string, string[]>;
