import { Picker } from '@react-native-picker/picker';
import { type Ref, useState } from 'react';
import { type DimensionValue, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../../api/types';
import { colors, fontSize } from '../../theme/colors';
import { Images } from '../../theme/images';
import { asText, looseEquals } from '../../utils/loose';
import { TEXTS } from '../../texts/startTexts';
import { IS_IOS } from '../../platform/os';

export interface PickerItem {
  label: string;
  value: Id;
}

interface Props {
  items: PickerItem[];
  value: unknown;
  onValueChange: (value: Id, position: number) => void;
  styleWidth: DimensionValue;
  /** What assistive technology calls the field. */
  accessibilityLabel?: string;
  /** The drop-down itself, for a screen that puts the focus on it. */
  fieldRef?: Ref<Picker<Id>>;
}

/**
 * Reports the option's own value: a browser's select hands back every value as text, and the
 * screen sends ids back in the type they came in.
 */
const report =
  (items: PickerItem[], onValueChange: Props['onValueChange']) => (value: Id, position: number) =>
    onValueChange(items[position]?.value ?? value, position);

function options(items: PickerItem[]) {
  return items.map((item, index) => (
    <Picker.Item key={`${index}-${asText(item.value)}`} label={item.label} value={item.value} />
  ));
}

/** Android and the web: an inline drop-down showing the option the screen chose. */
function DropDown({
  items,
  value,
  onValueChange,
  styleWidth,
  accessibilityLabel,
  fieldRef,
}: Props) {
  const selected = items.find((item) => looseEquals(item.value, value))?.value;
  return (
    <View style={[styles.box, styles.dropBox, { width: styleWidth }]}>
      <Picker
        ref={fieldRef}
        selectedValue={selected}
        onValueChange={report(items, onValueChange)}
        mode="dropdown"
        accessibilityLabel={accessibilityLabel}
        style={styles.dropDown}
      >
        {options(items)}
      </Picker>
    </View>
  );
}

/** iOS: a field that opens a bottom sheet with a wheel; "Chọn" closes it. */
function WheelSheet({ items, value, onValueChange, styleWidth, accessibilityLabel }: Props) {
  const [modalVisible, setModalVisible] = useState(false);
  // The field names only an option of the very same value and type.
  const label = items.find((item) => item.value === value)?.label ?? '';
  const wheelValue = items.find((item) => looseEquals(item.value, value))?.value;
  return (
    <>
      <Pressable
        role="button"
        accessibilityLabel={accessibilityLabel}
        onPress={() => setModalVisible(true)}
        style={[styles.box, styles.field, { width: styleWidth }]}
      >
        <Text style={styles.fieldText} numberOfLines={1}>
          {label}
        </Text>
        <Image source={Images.drop} style={styles.drop} />
      </Pressable>
      <Modal
        transparent
        animationType="fade"
        visible={modalVisible}
        onRequestClose={() => setModalVisible(false)}
      >
        {/* A tap on the dimmed part leaves the sheet open. */}
        <View style={styles.dim} testID="picker-sheet">
          <View style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable role="button" onPress={() => setModalVisible(false)} hitSlop={8}>
                <Text style={styles.choose}>{TEXTS.common.choose}</Text>
              </Pressable>
            </View>
            <Picker
              selectedValue={wheelValue}
              onValueChange={report(items, onValueChange)}
              accessibilityLabel={accessibilityLabel}
            >
              {options(items)}
            </Picker>
          </View>
        </View>
      </Modal>
    </>
  );
}

/** One value from a short labelled list; the using screen holds the choice. */
export function FormPickerCustom(props: Props) {
  return IS_IOS ? <WheelSheet {...props} /> : <DropDown {...props} />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#c8ccd0',
    borderRadius: 6,
  },
  dropBox: { height: 40, justifyContent: 'center', overflow: 'hidden' },
  dropDown: {
    height: 40,
    width: '100%',
    borderWidth: 0,
    backgroundColor: 'transparent',
    fontSize: fontSize.medium,
  },
  field: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  fieldText: { flex: 1, fontSize: fontSize.medium, color: colors.black },
  drop: { width: 17, height: 17 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(40,40,40,0.5)' },
  sheet: { backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.clouds,
  },
  choose: { color: colors.cyan_blue, fontSize: fontSize.large, fontWeight: 'bold' },
});
