/*
 * Draws a modal dialog with a tick box and two buttons, keeping no state of its own. Visibility
 * and the tick come in as props and each press goes out through a callback, so a press changes
 * nothing on screen until the owner passes new props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative, dialogBox, modalName } from '../../platform/browser';
import { ToastHost } from '../../platform/ToastHost';
import { TEXTS } from '../../texts/homeTexts';
import { colors, fontSize } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { Button } from '../components/Button';
import { DialogCard } from '../../platform/DialogCard';

/** "Để sau": a grey that yields to "Cập nhật". */
const LATER_GREY = '#95a5a6';

/**
 * The callbacks carry no values: the owner holds the tick and must consult it itself when "later"
 * is pressed.
 */
interface ReminderProps {
  /**
   * The only thing that closes the dialog; the owner has to turn it false.
   */
  visible: boolean;
  /** "Không nhắc lại" is ticked. */
  dontRemind: boolean;
  /**
   * Reports a press, not the new value, so the owner does the flipping.
   */
  onToggle: () => void;
  /**
   * Expected to lead to visible being false, as nothing in here hides the dialog.
   */
  onLater: () => void;
  /**
   * The dialog stays open after this press unless the owner also changes visible.
   */
  onUpdate: () => void;
}

/** The new-version reminder of a first sign-in. */
export function Reminder({ visible, dontRemind, onToggle, onLater, onUpdate }: ReminderProps) {
  // The tick's icon and aria-checked both come from dontRemind, so what is drawn and what a screen
  // reader says cannot drift apart. The icon itself is decorative, because the pressable around it
  // already carries the role and the text.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      // The hardware back button leaves the reminder open.
      onRequestClose={() => undefined}
      {...modalName(TEXTS.common.notice)}
    >
      <DialogCard {...dialogBox(TEXTS.common.notice)}>
        <Text style={styles.modalTitle}>{TEXTS.common.notice}</Text>
        <Text style={styles.modalText}>{TEXTS.home.reminder}</Text>
        <Pressable role="checkbox" aria-checked={dontRemind} onPress={onToggle} style={styles.tick}>
          <MaterialCommunityIcons
            {...decorative}
            name={dontRemind ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={colors.cyan_blue}
          />
          <Text style={styles.tickText}>{TEXTS.home.noReminder}</Text>
        </Pressable>
        <View style={styles.modalButtons}>
          <Button
            preset="dialog"
            colour={LATER_GREY}
            text={TEXTS.home.later}
            onPress={onLater}
            style={styles.modalButton}
          />
          <Button
            preset="dialog"
            text={TEXTS.home.update}
            onPress={onUpdate}
            style={styles.modalButton}
          />
        </View>
      </DialogCard>
      {/* A toast raised while the reminder is open must show above it. */}
      <ToastHost />
    </Modal>
  );
}

/**
 * Both buttons have flex 1 and so share the row equally. Each has a margin of xs on either side,
 * which leaves 2 * xs between them and xs at the outer edges.
 */
const styles = StyleSheet.create({
  modalTitle: {
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  modalText: { fontSize: fontSize.medium, color: colors.black, marginTop: 10, textAlign: 'center' },
  tick: { flexDirection: 'row', alignItems: 'center', marginTop: 14, alignSelf: 'center' },
  tickText: { marginLeft: 6, fontSize: fontSize.medium, color: colors.black },
  modalButtons: { flexDirection: 'row', marginTop: 16 },
  modalButton: { flex: 1, marginHorizontal: spacing.xs },
});
