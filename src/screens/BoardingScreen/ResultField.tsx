/*
 * Draws one boarding result over the whole screen and passes taps back to its parent. The view
 * decides the colours, the texts and which of the three buttons appear; no state is kept here.
 * Button taps go through a check of busy, while a tap elsewhere goes straight to onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../../texts/boardingTexts';
import { spacing } from '../../theme/spacing';
import type { ResultView } from './boardingDecisions';
import { RESULT_BUTTON, RESULT_COLOURS } from './resultColours';

interface Props {
  view: ResultView;
  /** A tap anywhere but on a button: the camera back. */
  onClose: () => void;
  onBoard: () => void;
  onDetails: () => void;
  onUndo: () => void;
  /** While "Lên tàu" or "Hoàn tác" waits for its answer: the buttons do nothing. */
  busy: boolean;
}

/**
 * Being a Pressable inside the field's own Pressable, it takes the touch for itself, so pressing a
 * button does not also close the result.
 */
function FieldButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** The whole screen in the result's colour, read from arm's length; its buttons in the lower half. */
export function ResultField({ view, onClose, onBoard, onDetails, onUndo, busy }: Props) {
  const { field, text } = RESULT_COLOURS[view.tone];
  const colour = { color: text };
  // Wraps a button's action so that a second tap during a recording or undo does nothing. The
  // button stays visible and looks the same.
  const idle = (act: () => void) => () => {
    if (!busy) act();
  };
  // Not accessible as one element, so that a screen reader can reach the heading, the lines and
  // the buttons separately.
  return (
    <Pressable
      testID="boarding-result"
      accessible={false}
      onPress={onClose}
      style={[StyleSheet.absoluteFill, styles.field, { backgroundColor: field }]}
    >
      <View style={styles.upper}>
        <Text role="heading" style={[styles.heading, colour]}>
          {view.heading}
        </Text>
        {view.subheading ? (
          <Text style={[styles.subheading, colour]}>{view.subheading}</Text>
        ) : null}
        {view.note ? <Text style={[styles.note, colour]}>{view.note}</Text> : null}
        {view.lines.map((line, index) => (
          <Text key={index} style={[index === 0 ? styles.first : styles.line, colour]}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.lower}>
        {view.board ? <FieldButton text={TEXTS.boarding.board} onPress={idle(onBoard)} /> : null}
        {view.undo ? <FieldButton text={TEXTS.boarding.undo} onPress={idle(onUndo)} /> : null}
        {view.details ? (
          <FieldButton text={TEXTS.boarding.details} onPress={idle(onDetails)} />
        ) : null}
        <Text style={[styles.hint, colour]}>{TEXTS.boarding.closeHint}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The two halves share the height equally. Text too long for the upper half is cut off there and
 * does not push the buttons down.
 */
const styles = StyleSheet.create({
  field: { zIndex: 10, padding: spacing.page },
  upper: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  lower: { flex: 1, justifyContent: 'flex-end', gap: spacing.l },
  heading: { fontSize: 34, fontWeight: 'bold', textAlign: 'center' },
  subheading: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginTop: spacing.s },
  note: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: spacing.s },
  first: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: spacing.xxl },
  line: { fontSize: 20, textAlign: 'center', marginTop: spacing.s },
  button: {
    minHeight: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: RESULT_BUTTON.box,
  },
  buttonText: { fontSize: 22, fontWeight: 'bold', color: RESULT_BUTTON.text },
  hint: { fontSize: 18, textAlign: 'center' },
});
