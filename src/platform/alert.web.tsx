import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../theme/colors';
import { capText, TEXT_CAP } from '../utils/capText';
import type { AlertButton } from './alert';
import { TEXTS } from '../texts/startTexts';
import { DialogCard } from './DialogCard';

export type { AlertButton } from './alert';

/**
 * The id tells two alerts with the same words apart: it serves as the dialog's React key, in its
 * element ids and for its removal.
 */
interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Room for one capped text of the service and the app's own words around it. */
const MESSAGE_CAP = 2 * TEXT_CAP;

// react-native-web's Alert does nothing, so alerts queue here and the host shows the oldest.
let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Replaces the array instead of changing it in place, and does so before the listeners run, since
 * they read the new head at once.
 */
function publish(next: OpenAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  const shown = buttons.length > 0 ? buttons : [{ text: TEXTS.common.ok }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** The in-app dialog: modal, closed only by its buttons, the first one focused. */
export function AlertHost() {
  // Snapshots are compared by identity. With A shown, adding B gives [A, B] and the head is still
  // A, so nothing redraws; closing A leaves [B] and B is drawn.
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  if (!current) return null;
  // The key mounts a fresh Dialog per alert, which resets `closing` and runs the focus effect
  // again.
  return <Dialog key={current.id} alert={current} />;
}

function Dialog({ alert }: { alert: OpenAlert }) {
  const first = useRef<View>(null);
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    // Wait a frame: the modal's layer is attached after this effect.
    const frame = requestAnimationFrame(() => (first.current as unknown as HTMLElement)?.focus?.());
    return () => cancelAnimationFrame(frame);
  }, []);
  const press = (button: AlertButton) => {
    if (closing) return;
    setClosing(true);
    publish(queue.filter((item) => item.id !== alert.id));
    button.onPress?.();
  };
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    // The modal's own layer is a dialog too: it takes the same name.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => undefined}
      aria-labelledby={titleId}
    >
      <DialogCard
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={messageId}
        backdropStyle={styles.backdrop}
        style={styles.box}
      >
        <Text nativeID={titleId} style={styles.title}>
          {capText(alert.title)}
        </Text>
        {/* A long message scrolls; the buttons below it stay in the window. */}
        <ScrollView tabIndex={0} style={styles.messageArea}>
          <Text nativeID={messageId} style={styles.message}>
            {capText(alert.message, MESSAGE_CAP)}
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? first : undefined}
              role="button"
              onPress={() => press(button)}
              style={(state) => {
                // react-native-web adds these to the press state.
                const { focused, hovered } = state as { focused?: boolean; hovered?: boolean };
                return [styles.button, (focused || hovered) && styles.buttonActive];
              }}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </DialogCard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: {
    maxWidth: 320,
    maxHeight: '100%',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  messageArea: { flexGrow: 0, flexShrink: 1 },
  message: { fontSize: fontSize.medium, color: '#333333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4, marginLeft: 4 },
  buttonActive: { backgroundColor: '#e3efff' },
  buttonText: { fontSize: fontSize.medium, color: colors.cyan_blue, fontWeight: 'bold' },
});
