import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../theme/colors';
import type { DatePickerProps } from './DatePickerModal';

const two = (n: number) => String(n).padStart(2, '0');
const toInput = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** "YYYY-MM-DD" from the date input as a local day; anything else is no day. */
function fromInput(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The browser's own date input in a modal, under the same heading and buttons as on iOS. */
export function DatePickerModal({ isVisible, title, date, onConfirm, onCancel }: DatePickerProps) {
  const [text, setText] = useState(() => toInput(date));
  useEffect(() => {
    if (isVisible) setText(toInput(date));
  }, [isVisible, date]);
  const picked = fromInput(text);
  return (
    <Modal transparent visible={isVisible} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.dim}>
        <View role="dialog" aria-modal aria-labelledby="date-picker-title" style={styles.box}>
          <Text role="heading" nativeID="date-picker-title" style={styles.title}>
            {title}
          </Text>
          <input
            type="date"
            lang="vi-VN"
            aria-label={title}
            value={text}
            autoFocus
            onChange={(event) => setText(event.currentTarget.value)}
            style={{
              fontSize: 18,
              padding: 8,
              margin: '16px 0',
              width: '100%',
              boxSizing: 'border-box',
            }}
          />
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>Đóng</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-disabled={!picked}
              disabled={!picked}
              onPress={() => picked && onConfirm(picked)}
              style={styles.button}
            >
              <Text style={[styles.choose, !picked && styles.disabled]}>Chọn</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 18,
  },
  title: {
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  cancel: { fontSize: fontSize.medium, color: '#7f8c8d', fontWeight: 'bold' },
  choose: { fontSize: fontSize.medium, color: colors.cyan_blue, fontWeight: 'bold' },
  disabled: { opacity: 0.4 },
});
