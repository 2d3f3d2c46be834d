import { type ReactNode, useState } from 'react';
import {
  Dimensions,
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { BACKGROUND_SIZE } from '../../theme/images';

interface Size {
  width: number;
  height: number;
}

/** The picture's box over the whole area at the picture's own ratio, centred: cut, never stretched. */
export function coverBox(area: Size, picture: Size) {
  const scale = Math.max(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}

/**
 * A screen's background picture. The picture's own box is sized to its ratio, as the web build
 * draws an image as a box-sized <img> beside the CSS background, and a page checker reads that
 * box.
 */
export function ScreenBackground({
  source,
  style,
  children,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // The window until the first layout: the screens fill it, so the picture is there from the start.
  const [area, setArea] = useState<Size>(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  return (
    <View
      style={[styles.clip, style]}
      onLayout={({ nativeEvent: { layout } }) =>
        setArea({ width: layout.width, height: layout.height })
      }
    >
      <Image
        source={source}
        resizeMode="cover"
        style={[styles.picture, coverBox(area, BACKGROUND_SIZE)]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  picture: { position: 'absolute' },
});
