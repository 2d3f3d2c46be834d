import { StyleSheet, Text } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { colors, fontSize } from '../theme/colors';
import { TEXTS } from '../texts/startTexts';

export interface DatePickerProps {
  isVisible: boolean;
  /** The sheet's heading on iOS and the web; also the web date input's name. */
  title: string;
  date: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

// Same extension as the web file: the bundler looks for a platform file per extension, in order.
export function DatePickerModal({ isVisible, title, date, onConfirm, onCancel }: DatePickerProps) {
  const Header = () => <Text style={styles.header}>{title}</Text>;
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      locale="vi-VN"
      date={date}
      customHeaderIOS={Header}
      confirmTextIOS={TEXTS.common.choose}
      cancelTextIOS={TEXTS.common.close}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    paddingVertical: 14,
    textAlign: 'center',
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8ccd0',
  },
});
