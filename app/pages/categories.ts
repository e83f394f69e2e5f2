/** The three kinds of item that a transfer moves. */
export type Category = 'contacts' | 'images' | 'videos';

/** The categories in the order every screen lists them, each with the name its row shows. */
export const CATEGORY_ROWS: readonly (readonly [Category, string])[] = [
  ['contacts', '通讯录'],
  ['images', '图片'],
  ['videos', '视频'],
];
