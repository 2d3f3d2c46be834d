/*
 * Renders the picker with three numeric options and checks the branch Platform.OS selects: a field
 * opening a wheel sheet on iOS, an inline drop-down otherwise. One run registers just one of the
 * two suites. Tests draw through a shared helper, then fire the picker's valueChange event with a
 * value and a position.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { FormPickerCustom } from './FormPickerCustom';

const items = [
  { label: 'TQV', value: 1 },
  { label: 'KAY', value: 2 },
  { label: 'BTT', value: 3 },
];

/**
 * The drawn value stays fixed: a reported change reaches the mock but draws nothing anew.
 */
function draw(value: unknown, onValueChange = jest.fn()) {
  render(
    <FormPickerCustom
      items={items}
      value={value}
      onValueChange={onValueChange}
      styleWidth={240}
      accessibilityLabel="Dịch vụ"
    />,
  );
  return onValueChange;
}

if (Platform.OS === 'ios') {
  describe('on iOS, a field with a wheel sheet', () => {
    test('names the chosen option, and nothing for a value of another type', () => {
      draw(2);
      expect(screen.getByText('KAY')).toBeTruthy();
      screen.unmount();
      // The text '2' is not strictly equal to 2, so the label falls back to an empty string.
      draw('2');
      expect(screen.queryByText('KAY')).toBeNull();
    });

    test('opens on a tap; every turn reaches the screen; "Chọn" closes, a tap outside does not', () => {
      const changed = draw(1);
      expect(screen.queryByText('Chọn')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Dịch vụ' }));
      expect(screen.getByText('Chọn')).toBeTruthy();
      const picker = screen.UNSAFE_getAllByProps({ selectedValue: 1 }).at(-1);
      if (!picker) throw new Error('no wheel');
      fireEvent(picker, 'valueChange', 2, 1);
      fireEvent(picker, 'valueChange', 3, 2);
      expect(changed.mock.calls).toEqual([
        [2, 1],
        [3, 2],
      ]);
      // The dimmed layer has no press handler, so the sheet stays open.
      fireEvent.press(screen.getByTestId('picker-sheet'));
      expect(screen.getByText('Chọn')).toBeTruthy();
      fireEvent.press(screen.getByText('Chọn'));
      expect(screen.queryByText('Chọn')).toBeNull();
      expect(changed).toHaveBeenCalledTimes(2);
    });
  });
} else {
  describe('on Android, an inline drop-down', () => {
    test('shows the option whose value equals the given one, loosely', () => {
      // '2' matches loosely, yet the option's own number 2 is selected.
      draw('2');
      expect(screen.UNSAFE_getByProps({ mode: 'dropdown' }).props.selectedValue).toBe(2);
    });

    test('reports the picked option’s own value and position', () => {
      const changed = draw(1);
      // The event carries the text '3' at position 2; items[2].value turns it back into the number
      // 3.
      fireEvent(screen.UNSAFE_getByProps({ mode: 'dropdown' }), 'valueChange', '3', 2);
      expect(changed).toHaveBeenCalledWith(3, 2);
      expect(screen.queryByText('Chọn')).toBeNull();
    });
  });
}
