/*
 * Draws the uses still waiting for upload, the open conflicts and the newest logged errors. Run
 * state and conflicts come from useSyncState, while effects fill local state with the waiting
 * list, this phone's id, the log and whether offline check-in works. That last answer comes first
 * and picks the body: a loading indicator, a notice with the log, or the full lists. Afterwards a
 * change in the shared run state makes the waiting list be read again. Button presses hand their
 * work to the offline service.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { scrollsByKeyboard } from '../../platform/browser';
import { showToast } from '../../platform/toast';
import type { QueuedUse } from '../../offline/dayTickets';
import { useSyncState } from '../../offline/OfflineContext';
import { TEXTS } from '../../texts/startTexts';
import { colors, fontSize } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { loggedErrors, onErrorLogged, type LoggedError } from '../../utils/reportError';
import { useShown } from '../afterAnswer';
import { Button } from '../components/Button';
import { HeaderBar } from '../components/HeaderBar';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import { conflictLines, logLines, runError, shownTime, waitingLines } from './syncDecisions';

const T = TEXTS.syncScreen;

type Props = ScreenProps<'SyncScreen'>;

/** Uses waiting for the service, open conflicts with "Đã xem", and "Đồng bộ ngay". */
function SyncView({ navigation, offline }: Props) {
  // Its waiting field serves here as a signal to read again; the rows drawn come from
  // waitingUses().
  const state = useSyncState();
  // Asked after each await below, so an answer that arrives once the screen is no longer shown
  // sets no state and raises no toast.
  const isShown = useShown();
  // undefined while the database opens; a text when offline check-in cannot work here.
  const [unavailable, setUnavailable] = useState<string | null | undefined>(undefined);
  // Empty until the first read ends, so the note for an empty list can show briefly.
  const [waiting, setWaiting] = useState<QueuedUse[]>([]);
  // This phone's id in the database, against which each conflict's phone is told.
  const [deviceId, setDeviceId] = useState<string | null>(null);

  // Kept in the order loggedErrors gives; logLines cuts from the front, so it relies on the newest
  // coming first.
  const [log, setLog] = useState<LoggedError[]>([]);

  // Reads once at mount and again at each callback. What onErrorLogged returns becomes React's
  // cleanup, so it has to end the subscription.
  useEffect(() => {
    const readLog = () => void loggedErrors().then((entries) => isShown() && setLog(entries));
    readLog();
    return onErrorLogged(readLog);
  }, [isShown]);

  // Must keep its identity between renders: the effects below depend on it, and each read stores a
  // list, so a new function per render could make them run in a loop. Without an offline service
  // the list is empty.
  const readWaiting = useCallback(async () => {
    const uses = (await offline?.waitingUses()) ?? [];
    if (isShown()) setWaiting(uses);
  }, [offline, isShown]);

  useEffect(() => {
    // There is no promise to wait for here, so the text is set at once; otherwise the loading
    // indicator would stay.
    if (!offline) {
      setUnavailable(T.unavailable);
      return;
    }
    void offline.availability().then((opened) => {
      if (!isShown()) return;
      setUnavailable(opened.available ? null : T.unavailable);
      if (!opened.available) return;
      setDeviceId(opened.database.deviceId);
      void readWaiting();
    });
  }, [offline, isShown, readWaiting]);

  // Each run and each use written changes the list.
  useEffect(() => {
    // Held back until availability is settled as null. That value is a dependency too, so its turn
    // to null starts a read.
    if (unavailable === null) void readWaiting();
  }, [state.lastRun, state.waiting, unavailable, readWaiting]);

  const syncNow = () => void offline?.syncNow();

  // No list is edited here: the cards are drawn from state.openConflicts, so one disappears when
  // that state drops it. A toast needs both a failed outcome and an error text.
  const acknowledge = async (useId: string) => {
    const outcome = await offline?.acknowledge(useId);
    if (outcome && !outcome.ok && outcome.error && isShown()) showToast(outcome.error);
  };

  // Shared by both bodies, so the logged errors stay readable where offline check-in is
  // unavailable.
  const logSection = (
    <>
      <Text role="heading" style={styles.section}>
        {T.logTitle}
      </Text>
      {log.length === 0 ? <Text style={styles.note}>{T.noLog}</Text> : null}
      {logLines(log).map((line, index) => (
        <Text key={`${index}${line}`} style={styles.line}>
          {line}
        </Text>
      ))}
    </>
  );

  const renderBody = () => {
    // Has to come before the null test, since undefined also differs from null and would draw the
    // notice with no text.
    if (unavailable === undefined) return <IndicatorActivityScreen title={TEXTS.common.loading} />;
    if (unavailable !== null) {
      return (
        <ScrollView {...scrollsByKeyboard} contentContainerStyle={styles.content}>
          <Text style={styles.note}>{unavailable}</Text>
          {logSection}
        </ScrollView>
      );
    }
    // With "Bận" from the upload and "Lỗi dịch vụ (500)" from the pull, this is "Bận": the upload
    // is looked at first.
    const error = runError(state);
    return (
      <ScrollView {...scrollsByKeyboard} contentContainerStyle={styles.content}>
        {state.running ? (
          <Text style={styles.note}>{T.syncing}</Text>
        ) : (
          <Button preset="action" text={T.syncNow} onPress={syncNow} />
        )}
        {state.lastRun === null ? null : (
          <Text style={styles.note}>{`${T.lastRun}${shownTime(state.lastRun)}`}</Text>
        )}
        {error === null ? null : <Text style={styles.error}>{`${T.lastError}${error}`}</Text>}

        <Text role="heading" style={styles.section}>
          {T.waitingTitle}
        </Text>
        {waiting.length === 0 ? <Text style={styles.note}>{T.noneWaiting}</Text> : null}
        {waiting.map((use) => (
          <View key={use.UseID} role="group" style={styles.card}>
            {waitingLines(use).map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        ))}

        <Text role="heading" style={styles.section}>
          {T.conflictsTitle}
        </Text>
        {state.openConflicts.length === 0 ? <Text style={styles.note}>{T.noConflicts}</Text> : null}
        {state.openConflicts.map((conflict) => (
          <View key={conflict.UseID} role="group" style={styles.card}>
            {conflictLines(conflict, deviceId).map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
            <Button
              preset="check"
              text={T.seen}
              onPress={() => void acknowledge(conflict.UseID)}
              style={styles.seen}
            />
          </View>
        ))}
        {logSection}
      </ScrollView>
    );
  };

  return (
    <View style={styles.fill}>
      <HeaderBar title={TEXTS.screenTitles.SyncScreen} onBack={() => navigation.goBack()} />
      {renderBody()}
    </View>
  );
}

/**
 * The mapping adds no props of its own; the sync state reaches the view through its hook.
 */
export const SyncScreen = connectScreen(SyncView, () => ({}));

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  content: { padding: spacing.xl, paddingBottom: spacing.page },
  note: { margin: spacing.m, fontSize: fontSize.medium, color: colors.black },
  error: { marginHorizontal: spacing.m, fontSize: fontSize.medium, color: colors.alizarin },
  section: {
    marginTop: spacing.xl,
    marginBottom: spacing.m,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: spacing.l,
    marginBottom: spacing.m,
  },
  line: { fontSize: fontSize.medium, color: colors.black, marginBottom: spacing.xxs },
  seen: { marginTop: spacing.m },
});
