import { Dimensions } from 'react-native';

/** What a screen knows of its window while drawing (`useWindowDimensions()`). */
export interface ScreenContext {
  width: number;
  height: number;
}

/** The window's logical width as the drawing screen sees it; the screen redraws when it changes. */
export function getScreenWidth(context: ScreenContext): number {
  return context.width;
}

/** The window's physical width divided by its pixel ratio, read directly from the window. */
export function getScreenWidth2(): number {
  const window = Dimensions.get('window');
  const physical = window.width * window.scale;
  return physical / window.scale;
}

export const Constants = { getScreenWidth, getScreenWidth2 };
