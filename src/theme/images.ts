import type { ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler packs only pictures named
   in a literal require(). */

/** The pictures the screens show; made by scripts/make-images.sh. */
export const Images = {
  Splash: require('../Images/Splash.png') as ImageSourcePropType,
  Home: require('../Images/Beach-blue-sea.jpg') as ImageSourcePropType,
  loading_gif: require('../Images/loading.gif') as ImageSourcePropType,
  drop: require('../Images/drop.png') as ImageSourcePropType,
} as const;

/** The sign-in screen's background, kept apart from the table as only that screen loads it. */
export const loginBackground =
  require('../assets/images/tropical-beach-iphone-wallpaper-22.jpg') as ImageSourcePropType;

/** Both backgrounds' size in pixels (scripts/make-images.sh draws them so). */
export const BACKGROUND_SIZE = { width: 720, height: 1280 } as const;
