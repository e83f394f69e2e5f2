import type { ImageSourcePropType } from 'react-native';

/** The app's pictures under their fixed asset names. */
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
  shand: require('./shand@3x.png'),
  shand2: require('./shand2@3x.png'),
  bd: require('./bd@3x.png'),
  bd2: require('./bd2@3x.png'),
  qshj: require('./qshj@3x.png'),
  mainfs: require('./mainfs@3x.png'),
  jsh: require('./jsh@3x.png'),
  ic_no_image: require('./ic_no_image.png'),
  glbj: require('./glbj@3x.png'),
  bjye: require('./bjye@3x.png'),
  tianj: require('./tianj@3x.png'),
  shchuanzhp: require('./shchuanzhp@3x.png'),
  send: require('./send@3x.png'),
};
