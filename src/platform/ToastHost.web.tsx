import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, fontSize } from '../theme/colors';
import { capText } from '../utils/capText';

/**
 * Above the buttons that screens keep along the window's bottom edge ("THOÁT CHƯƠNG TRÌNH",
 * "Xác nhận vé": 48 high with 14 around them), with a little room to spare.
 */
const BOTTOM_OFFSET = 76;

/**
 * The whole text, wrapped within the window, and gone at a tap. While hidden it holds no text, so
 * nothing of it is read out or reached by Tab; it is never a Tab stop, as it needs no key.
 */
function WindowToast({ text1, isVisible, hide }: ToastConfigParams<unknown>) {
  const text = isVisible ? capText(text1 ?? '') : '';
  // A tap must not take the focus from the field it lands beside.
  const tap = {
    onClick: () => hide(),
    onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
  };
  return (
    <View style={styles.lane} pointerEvents="box-none">
      <View role="status" style={[styles.box, text === '' && styles.empty]} {...tap}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

// Every type, the library's first (hidden) one included: its own toast is a Tab stop even then.
const toast = (params: ToastConfigParams<unknown>) => <WindowToast {...params} />;
const config: ToastConfig = { success: toast, error: toast, info: toast };

export function ToastHost() {
  return <Toast config={config} bottomOffset={BOTTOM_OFFSET} />;
}

const styles = StyleSheet.create({
  lane: { width: '100%', paddingHorizontal: 12, alignItems: 'center' },
  box: {
    width: '100%',
    maxWidth: 480,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 6,
    borderLeftWidth: 5,
    borderLeftColor: '#d8d8d8',
    backgroundColor: colors.white,
    boxShadow: '0px 0px 6px rgba(0, 0, 0, 0.25)',
    cursor: 'pointer',
  },
  empty: { display: 'none' },
  text: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.black },
});
