import type { Ref } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type View,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize } from '../../theme/colors';
import { radius } from '../../theme/spacing';

/**
 * The app's filled buttons: white bold words on a coloured rounded box. A preset gives the box's
 * colour and height and the words' size; `style` adds room around it (or a width).
 */
export const BUTTON_PRESETS = {
  /** "KIỂM TRA", "Tra cứu", "Tải lại trang". */
  check: { colour: colors.dodger_blue, height: 44, text: fontSize.large, corner: radius.control },
  /** "Xác nhận vé". */
  confirm: { colour: colors.alizarin, height: 48, text: fontSize.large, corner: radius.control },
  /** "THOÁT CHƯƠNG TRÌNH". */
  exit: { colour: colors.alizarin, height: 46, text: fontSize.medium, corner: radius.control },
  /** "TRUY CẬP". */
  signIn: { colour: colors.cyan_blue, height: 48, text: fontSize.large, corner: radius.pill },
  /** "Cấp quyền", "Thử lại", "Tải lại". */
  action: { colour: colors.cyan_blue, height: 44, text: fontSize.medium, corner: radius.control },
  /** A dialog card's row of buttons; the colour is the caller's. */
  dialog: { colour: colors.cyan_blue, height: 42, text: fontSize.medium, corner: radius.control },
} as const;

export type ButtonPreset = keyof typeof BUTTON_PRESETS;

export interface ButtonProps {
  text: string;
  onPress: () => void;
  preset: ButtonPreset;
  /** In place of the preset's colour. */
  colour?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

export function Button({ text, onPress, preset, colour, style, ref }: ButtonProps) {
  const look = BUTTON_PRESETS[preset];
  return (
    <Pressable
      ref={ref}
      role="button"
      onPress={onPress}
      style={[
        styles.box,
        { height: look.height, borderRadius: look.corner, backgroundColor: colour ?? look.colour },
        style,
      ]}
    >
      <Text style={[styles.text, { fontSize: look.text }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontWeight: 'bold' },
});
