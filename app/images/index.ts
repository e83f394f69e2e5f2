import type { ImageSourcePropType } from 'react-native';

/**
 * The app's pictures under their fixed asset names ("shand@3x.png", …). Each is
 * required by its plain name: the bundler then finds the 1x/2x/3x files beside
 * it and serves the one that suits the screen (a name with "@3x" in it cannot
 * be required directly).
 */
export const Images: Record<
  | 'shand'
  | 'shand2'
  | 'bd'
  | 'bd2'
  | 'qshj'
  | 'mainfs'
  | 'jsh'
  | 'ic_no_image'
  | 'glbj'
  | 'bjye'
  | 'tianj'
  | 'shchuanzhp'
  | 'send',
  ImageSourcePropType
> = {
  shand: require('./shand.png'),
  shand2: require('./shand2.png'),
  bd: require('./bd.png'),
  bd2: require('./bd2.png'),
  qshj: require('./qshj.png'),
  mainfs: require('./mainfs.png'),
  jsh: require('./jsh.png'),
  ic_no_image: require('./ic_no_image.png'),
  glbj: require('./glbj.png'),
  bjye: require('./bjye.png'),
  tianj: require('./tianj.png'),
  shchuanzhp: require('./shchuanzhp.png'),
  send: require('./send.png'),
};
