/*
 * Runs the boarding screen for one boat: the camera reads a ticket code, the code is looked up,
 * and the result covers the screen until it is closed or boarded. A read goes from onRead through
 * lookUp to present, or straight into board when automatic boarding is on; board and undo each end
 * by reloading the boat's tickets and presenting a new result. The handlers can outlive the render
 * that made them, so they take current values from the state ref, and they check isShown after
 * each wait before touching state. Two guards keep actions apart: busy stills the buttons and the
 * scanner, working makes onRead drop reads.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';

import type { Id, TicketRecord } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { IS_WEB } from '../../platform/os';
import { QrScanner } from '../../platform/QrScanner';
import { signalResult } from '../../platform/resultFeedback';
import { openAppSettings } from '../../platform/settings';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { TEXTS } from '../../texts/boardingTexts';
import { TEXTS as SCAN_TEXTS } from '../../texts/scanTexts';
import { colors, fontSize } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { _formatDateToString } from '../../utils/dateKey';
import { asText } from '../../utils/loose';
import { _retrieveData, _storeData } from '../../utils/storage';
import { lookedUpCode, signOut, useShown } from '../afterAnswer';
import { Button } from '../components/Button';
import { FormPickerCustom } from '../components/FormPickerCustom';
import { HeaderBar } from '../components/HeaderBar';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import { OfflineBanner } from '../components/OfflineBanner';
import { askAgainBy, cameraAccess } from '../ScanScreen/scanDecisions';
import {
  AUTOMATIC_KEY,
  boardedView,
  boardingResult,
  chosenService,
  closesAfter,
  dayTicketsRefusal,
  serviceKey,
  signalOf,
  takesRead,
  UNDO_WINDOW_MS,
  undoView,
  type LastRead,
  type ResultView,
} from './boardingDecisions';
import { boardTicket } from './boardTicket';
import { boardingServices, placesText, type BoardingService, type Places } from './places';
import { ResultField } from './ResultField';
import { rosterOf } from './roster';
import { undoBoarding, type UndoOutcome } from './undoBoarding';
import { useBoatTickets } from './useBoatTickets';

type Props = ScreenProps<'Boarding'> & { getUser: UserState };

const T = TEXTS.boarding;

/**
 * The result on screen together with what its buttons need later. The service is the one chosen
 * when the code was read, so changing the picker afterwards does not alter what gets boarded.
 * Without a record, board does nothing.
 */
interface Shown {
  view: ResultView;
  code: string;
  record?: TicketRecord;
  service: Id;
  dayTicketsTime?: number;
}

/** The last boarding of this phone here, open to "Hoàn tác" until 2 minutes after it. */
interface LastBoarding {
  code: string;
  places: Places;
  /**
   * The ids undoBoarding is given to take back, one for each recorded line that has one; an entry
   * is kept here only when there is at least one.
   */
  useIds: string[];
  at: number;
}

/** A choice kept in storage: its value once read (undefined until then, or when none). */
function useKept(key: string): [string | undefined, (value: string) => void] {
  // The key is held beside its value so that a value read for one day or boat is not returned for
  // another once the key changes.
  const [kept, setKept] = useState<{ key: string; value: string | undefined } | null>(null);
  useEffect(() => {
    // Cleared when the key changes or the screen goes, so a slow read of the old key cannot
    // overwrite the newer choice.
    let live = true;
    void _retrieveData(key).then((value) => live && setKept({ key, value }));
    return () => {
      live = false;
    };
  }, [key]);
  const keep = useCallback(
    (value: string) => {
      // State is set before storage is written, so the picker or switch answers at once and does
      // not wait for the write.
      setKept({ key, value });
      _storeData(key, value);
    },
    [key],
  );
  // Until the read for the current key has come back this gives undefined, the same as when
  // nothing was stored.
  return [kept?.key === key ? kept.value : undefined, keep];
}

function BoardingView({ navigation, route, client, offline, onCallApi, getUser }: Props) {
  const boat = route.params.boat;
  const { records, reload } = useBoatTickets(boat);
  const services = useMemo(() => boardingServices(records ?? []), [records]);
  // The day is part of the key, so a service chosen yesterday is not carried over: the first
  // render after midnight builds a new key and reads that one.
  const [keptService, keepService] = useKept(serviceKey(_formatDateToString(new Date()), boat));
  const [keptAutomatic, keepAutomatic] = useKept(AUTOMATIC_KEY);
  // Only '1' turns it on. While the stored choice is still being read the value is undefined, so a
  // ticket read in that moment waits for the button instead of being recorded unasked.
  const automatic = keptAutomatic === '1';
  // A kept id that is no longer among the boat's services falls back to the first one, and with no
  // services at all this is undefined, which makes onRead drop what it reads.
  const service = chosenService(services, keptService);
  const roster = useMemo(
    () => (service ? rosterOf(records ?? [], service.DichVu_ID) : null),
    [records, service],
  );

  const [permission, requestPermission] = useCameraPermissions();
  const [cameraFailed, setCameraFailed] = useState(false);
  const access = cameraAccess(permission, cameraFailed);
  const focused = useIsFocused();
  const isShown = useShown();
  const { width } = useWindowDimensions();

  const [shown, setShown] = useState<Shown | null>(null);
  const [busy, setBusy] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [last, setLast] = useState<LastBoarding | null>(null);
  // Read in the camera's handler, which may be the one it started with.
  const lastRead = useRef<LastRead | null>(null);
  /** Look-ups, automatic recordings and undos under way: the camera's reads wait for them all. */
  const working = useRef(0);
  // Refilled on each render, so a handler created in an earlier render still sees the present
  // result, service, switch and user.
  const state = useRef({ shown, service, automatic, getUser });
  state.current = { shown, service, automatic, getUser };

  useEffect(() => {
    // Permission is null until its state is known, so the effect runs once for null and again when
    // the answer arrives; only that second run can ask.
    if (permission && !permission.granted && permission.canAskAgain) {
      requestPermission().catch(() => setCameraFailed(true));
    }
    // Asked once when the screen opens; "Cấp quyền" asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission === null]);

  // Shows a result and gives its signal together, so a check, a boarding and an undo are all
  // noticed in the same way. It has no dependencies and keeps its identity between renders.
  const present = useCallback((next: Shown) => {
    setShown(next);
    signalResult(signalOf(next.view.tone));
  }, []);

  const close = useCallback(() => {
    const current = state.current.shown;
    // The code is stamped again at closing, so the pause for the same code counts from here. With
    // the 5 s pause, a ticket read at 0 s and closed at 10 s is not taken again before 15 s, even
    // if it is still held in front of the camera.
    if (current) lastRead.current = { code: current.code, at: Date.now() };
    setShown(null);
  }, []);

  // A green result gives the camera back by itself.
  useEffect(() => {
    // closesAfter gives null for a result that must be closed by hand. While busy no timer runs,
    // so a result cannot vanish while its boarding is being recorded.
    const after = shown ? closesAfter(shown.view) : null;
    if (after === null || busy) return;
    const timer = setTimeout(close, after);
    return () => clearTimeout(timer);
  }, [shown, busy, close]);

  // The last boarding leaves the foot once it can no longer be undone.
  useEffect(() => {
    if (!last) return;
    // Only what remains of the window is waited for, and never less than 0: a boarding 30 s old
    // when this runs leaves after another 90 s.
    const timer = setTimeout(
      () => setLast(null),
      Math.max(0, last.at + UNDO_WINDOW_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [last]);

  // Records what the shown ticket has left and replaces the result with the outcome. It is reached
  // from the button and, in automatic mode, from lookUp before any result has been shown.
  const board = async (from: Shown) => {
    if (!from.record || !from.view.board) return;
    setBusy(true);
    // The user is taken at the moment of boarding, not from when the ticket was read.
    const user = selectSignedInUser(state.current.getUser);
    const { recording, places } = await boardTicket(
      client,
      offline,
      user,
      { record: from.record, service: from.service, dayTicketsTime: from.dayTicketsTime },
      isShown,
    );
    // The boarding itself stands even if the screen has gone meanwhile; only the updates to this
    // screen are skipped.
    if (!isShown()) return;
    setBusy(false);
    // What a refusal at a later line leaves recorded may be taken back as well.
    const taken = recording.kind === 'unknown' ? [] : recording.useIds;
    // With no UseID there is nothing to undo by, so an earlier boarding stays in the foot. After a
    // refusal the places kept are those already recorded, not those asked for.
    if (taken.length > 0) {
      const boarded = recording.kind === 'refused' ? recording.recorded : places;
      setLast({ code: from.code, places: boarded, useIds: taken, at: Date.now() });
    }
    reload();
    present({ ...from, view: boardedView(from.view, places, recording) });
  };

  // Takes back the uses of one boarding, from the result's button or from the foot. The screen's
  // own busy and the working counter are both raised, because from the foot no result is up to
  // hold back the camera's reads.
  const undo = async (of: LastBoarding) => {
    setBusy(true);
    const user = selectSignedInUser(state.current.getUser);
    const session = user
      ? { Salt: user.Salt, UserID: user.IDUser, UserName: String(user.UserName) }
      : null;
    // Stays unknown when there is no offline app, since then no undo is sent.
    let outcome: UndoOutcome = { kind: 'unknown' };
    working.current += 1;
    try {
      // The undo request is the offline app's own, its answer heard by the sync like any other.
      if (offline)
        outcome = await undoBoarding({ client: offline, offline, user: session }, of.useIds);
    } finally {
      working.current -= 1;
    }
    if (!isShown()) return;
    setBusy(false);
    // A refused or unknown undo leaves the boarding in the foot, so it can be tried again while
    // its 2 minutes last.
    if (outcome.kind === 'undone' || outcome.kind === 'waiting') setLast(null);
    reload();
    // No record is passed on, so this result has nothing that board could record.
    present({ view: undoView(outcome, of.code), code: of.code, service: '' });
  };

  const onRead = async (text: string | undefined) => {
    const now = Date.now();
    const { shown: up, service: chosen, getUser: users } = state.current;
    // Beneath another screen, over a result, while a read is looked up or recorded or an undo
    // waits, or before the boat's services are known, the camera's reads are let go.
    if (text === undefined || up || working.current > 0 || !chosen || !navigation.isFocused()) {
      return;
    }
    // The same code is refused for a short pause after its last read, while a different code is
    // taken at once.
    if (!takesRead(lastRead.current, text, now)) return;
    // Stamped before the look-up starts, because the camera goes on reporting the same code while
    // it is in view.
    lastRead.current = { code: text, at: now };
    working.current += 1;
    try {
      // The service is handed over as it was at the read, so the look-up and the recording after
      // it agree even if the picker changes in between.
      await lookUp(text, chosen, selectSignedInUser(users));
    } finally {
      // Lowered on every way out, a throw included; a count left above 0 would make the guard
      // above drop all later reads.
      working.current -= 1;
    }
  };

  const lookUp = async (
    text: string,
    chosen: BoardingService,
    user: ReturnType<typeof selectSignedInUser>,
  ) => {
    const place = { boat, service: chosen.DichVu_ID, serviceName: chosen.TenDichVu };
    const response = await client.checkTicketApi1(user?.Salt, user?.IDUser, text);
    // A response is judged by boardingResult against this boat and service, and a code the day
    // tickets cannot answer for is worded by dayTicketsRefusal, so both ways end in the same kind
    // of outcome.
    const looked = await lookedUpCode(
      response,
      text,
      offline,
      (answer) => boardingResult(text, answer, place),
      dayTicketsRefusal,
    );
    if (!isShown()) return;
    const { outcome } = looked;
    if (outcome.kind === 'signOut') {
      signOut(onCallApi, navigation);
      return;
    }
    // Nothing is presented and the banner stays as it was, so the camera simply reads on.
    if (outcome.kind === 'nothing') return;
    setBanner(looked.banner);
    const next: Shown = {
      view: outcome.view,
      code: text,
      service: chosen.DichVu_ID,
      ...(outcome.record ? { record: outcome.record } : {}),
      ...(looked.dayTicketsTime === undefined ? {} : { dayTicketsTime: looked.dayTicketsTime }),
    };
    // The switch is read after the look-up, so turning it off while waiting still counts. Awaiting
    // board keeps the working counter raised until the recording is finished too.
    if (state.current.automatic && outcome.view.board) await board(next);
    else present(next);
  };

  const openDetails = (from: Shown) => {
    // Closed before leaving, so that coming back finds the camera and not the old result.
    close();
    navigation.navigate('TicketScreen', {
      ticket: from.code,
      ...(from.dayTicketsTime === undefined ? {} : { fromDayTickets: true }),
    });
  };

  const askAgain = () => {
    // The earlier failure is cleared first; otherwise access would go on being judged by it after
    // permission is given.
    setCameraFailed(false);
    if (askAgainBy(permission, IS_WEB) === 'settings') {
      openAppSettings();
      return;
    }
    requestPermission().catch(() => setCameraFailed(true));
  };

  const renderCamera = () => {
    // Under another screen the scanner is unmounted and a plain black area keeps its place.
    if (!focused) return <View style={styles.camera} />;
    if (access === 'asking') return <IndicatorActivityScreen />;
    if (access === 'refused') {
      return (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{SCAN_TEXTS.scan.cameraNeeded}</Text>
          <Button preset="action" text={SCAN_TEXTS.scan.grant} onPress={askAgain} />
        </View>
      );
    }
    return (
      <View style={styles.camera}>
        <QrScanner
          active={shown === null && !busy}
          onRead={onRead}
          onMountError={() => setCameraFailed(true)}
        />
        {/* Over the camera, so that nothing else of the screen moves when a read brings it. */}
        <View style={styles.banner} pointerEvents="none">
          <OfflineBanner text={banner} />
        </View>
      </View>
    );
  };

  // The foot's undo is hidden while a result is up, since the result field offers its own.
  const stillLast = last && !shown ? last : null;

  return (
    <View style={styles.fill}>
      <HeaderBar title={TEXTS.screenTitles.Boarding} onBack={() => navigation.goBack()} />
      <Text style={styles.boat} numberOfLines={1} testID="boarding-boat">
        {boat.TenTau}
      </Text>
      <View style={styles.panel}>
        <View style={styles.row}>
          <Text style={styles.label}>{T.service}</Text>
          {services.length > 0 ? (
            <FormPickerCustom
              items={services.map((s) => ({ label: s.TenDichVu, value: s.DichVu_ID }))}
              value={service?.DichVu_ID}
              onValueChange={(value) => keepService(asText(value))}
              styleWidth={Math.max(140, width - 170)}
              accessibilityLabel={T.service}
            />
          ) : (
            <Text style={styles.value}>
              {records === null ? TEXTS.common.loading : T.noTickets}
            </Text>
          )}
        </View>
        <View style={styles.row}>
          <Text style={styles.counter} testID="boarding-boarded">
            {`${T.boarded}${roster?.boarded ?? 0}/${roster?.sold ?? 0}`}
          </Text>
          <Text style={styles.counter} testID="boarding-left">
            {`${T.notBoarded}${roster?.left ?? 0}`}
          </Text>
          <Button
            preset="action"
            text={`${T.list.before}${roster?.rows.length ?? 0}${T.list.after}`}
            onPress={() =>
              service && navigation.navigate('BoardingList', { boat, service: service.DichVu_ID })
            }
            style={styles.listButton}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>{T.automatic}</Text>
          <Switch
            accessibilityLabel={T.automatic}
            value={automatic}
            onValueChange={(on) => keepAutomatic(on ? '1' : '0')}
          />
        </View>
      </View>
      {renderCamera()}
      <View style={styles.foot}>
        {stillLast ? (
          <>
            <Text style={styles.footText} numberOfLines={2} testID="boarding-last">
              {`${T.last}${stillLast.code} · ${placesText(stillLast.places)}`}
            </Text>
            <Button
              preset="action"
              text={T.undo}
              onPress={() => void (busy ? undefined : undo(stillLast))}
              style={styles.footButton}
            />
          </>
        ) : null}
      </View>
      {shown ? (
        <ResultField
          // Its boarding past the 2 minutes, a result still up offers no "Hoàn tác".
          view={shown.view.undo && !last ? { ...shown.view, undo: false } : shown.view}
          busy={busy}
          onClose={close}
          onBoard={() => void board(shown)}
          onDetails={() => openDetails(shown)}
          onUndo={() => last && void undo(last)}
        />
      ) : null}
    </View>
  );
}

export const BoardingScreen = connectScreen(BoardingView, (state: RootState) => ({
  getUser: state.getUser,
}));

/**
 * The foot keeps a minimum height of 64 even when empty, more than its 48-high button, and the
 * banner is laid absolutely over the camera so that it takes no room of its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  boat: {
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
    textAlign: 'center',
    paddingVertical: spacing.s,
  },
  panel: { paddingHorizontal: spacing.l },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: spacing.m,
  },
  label: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.blueRoot },
  value: { flex: 1, fontSize: fontSize.medium, color: colors.black },
  counter: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black },
  listButton: { marginLeft: 'auto', paddingHorizontal: spacing.l },
  camera: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  banner: { position: 'absolute', top: spacing.s, left: spacing.l, right: spacing.l },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.page },
  refusedText: { fontSize: fontSize.medium, color: colors.black, marginBottom: spacing.xxl },
  foot: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    gap: spacing.m,
  },
  footText: { flex: 1, fontSize: fontSize.medium, color: colors.black },
  footButton: { paddingHorizontal: spacing.l, minWidth: 110, height: 48 },
});
