/*
 * Renders the date picker and checks what the running platform shows, the cases being chosen by
 * its OS when the suite is defined. On iOS the heading and buttons are pressed and read; elsewhere
 * their absence is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatePickerModal } from './DatePickerModal';
import { TEXTS } from '../texts/texts';

const os = Platform.OS;

function draw(onConfirm = jest.fn(), onCancel = jest.fn()) {
  render(
    <DatePickerModal
      isVisible
      title="Chọn ngày bắt đầu"
      date={new Date(2026, 11, 24)}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

describe(`date picker on ${os}`, () => {
  test('picks a date, in the Vietnamese locale', () => {
    draw();
    // This query throws unless exactly one element carries both props, so it is the real check.
    const picker = screen.UNSAFE_getByProps({ mode: 'date', locale: 'vi-VN' });
    expect(picker).toBeTruthy();
  });

  if (os === 'ios') {
    test('has its heading and the buttons "Chọn" and "Đóng"', () => {
      const { onConfirm, onCancel } = draw();
      expect(screen.getByText('Chọn ngày bắt đầu')).toBeTruthy();
      fireEvent.press(screen.getByText(TEXTS.common.close));
      expect(onCancel).toHaveBeenCalledTimes(1);
      // A string is matched against the whole text, so the heading that begins with the same word
      // is not found here.
      fireEvent.press(screen.getByText('Chọn'));
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(onConfirm.mock.calls[0][0]).toBeInstanceOf(Date);
    });
  } else {
    test('is the system dialog: no heading or buttons of the app’s own', () => {
      draw();
      // The title is still passed in, but the component uses it only for the iOS header.
      expect(screen.queryByText('Chọn ngày bắt đầu')).toBeNull();
      expect(screen.queryByText('Chọn')).toBeNull();
    });
  }
});
