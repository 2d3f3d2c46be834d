import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../theme/colors';
import { formatDayMonthYear, parseDayMonthYear } from '../utils/dates';
import type { DatePickerProps } from './DatePickerModal';
import { TEXTS } from '../texts/historyTexts';
import { DialogCard } from './DialogCard';

const HINT = TEXTS.datePicker.hint;

/**
 * A day typed in the app's own order, DD-MM-YYYY, in a modal under the same heading and buttons as
 * on iOS. A browser's date input follows the browser's language instead (mm/dd/yyyy in English),
 * so a day typed as the app shows it would be misread or refused. The arrow keys step a day.
 */
export function DatePickerModal({ isVisible, title, date, onConfirm, onCancel }: DatePickerProps) {
  const [text, setText] = useState(() => formatDayMonthYear(date));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!isVisible) return undefined;
    setText(formatDayMonthYear(date));
    // After a frame, not by autoFocus: the modal first notes the field that opened it, to give
    // the focus back to it when it closes.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isVisible, date]);
  const picked = parseDayMonthYear(text);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && picked) {
      event.preventDefault();
      onConfirm(picked);
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      const next = new Date(picked ?? date);
      next.setDate(next.getDate() + (event.key === 'ArrowUp' ? 1 : -1));
      setText(formatDayMonthYear(next));
    }
  };

  return (
    // The modal's own layer is the dialog, named by the heading.
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={onCancel}
      aria-labelledby="date-picker-title"
    >
      <DialogCard>
        <Text role="heading" nativeID="date-picker-title" style={styles.title}>
          {title}
        </Text>
        <input
          ref={input}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          aria-label={title}
          aria-describedby="date-picker-hint"
          aria-invalid={!picked}
          placeholder="DD-MM-YYYY"
          value={text}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          style={{
            fontSize: 18,
            padding: 8,
            marginTop: 16,
            width: '100%',
            boxSizing: 'border-box',
          }}
        />
        <Text nativeID="date-picker-hint" style={styles.hint}>
          {HINT}
        </Text>
        <View style={styles.buttons}>
          <Pressable role="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.cancel}>{TEXTS.common.close}</Text>
          </Pressable>
          <Pressable
            role="button"
            aria-disabled={!picked}
            disabled={!picked}
            onPress={() => picked && onConfirm(picked)}
            style={styles.button}
          >
            <Text style={[styles.choose, !picked && styles.disabled]}>{TEXTS.common.choose}</Text>
          </Pressable>
        </View>
      </DialogCard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
    textAlign: 'center',
  },
  hint: { fontSize: fontSize.small, color: '#555555', marginTop: 6, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  cancel: { fontSize: fontSize.medium, color: '#7f8c8d', fontWeight: 'bold' },
  choose: { fontSize: fontSize.medium, color: colors.cyan_blue, fontWeight: 'bold' },
  disabled: { opacity: 0.4 },
});
