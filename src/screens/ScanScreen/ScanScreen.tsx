/*
 * Shows the camera, sends each code it reads to the service and hands the outcome to the shared
 * follow-up, which opens a ticket, shows a message or signs out. One waiting flag links the steps:
 * a read sets it, which replaces the camera with a loading view, and the outcome decides who
 * clears it. The camera is drawn only while the screen is focused, nothing is waiting and access
 * is granted. Because answers can come after the screen is gone, each step behind an await first
 * asks whether it is still shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { readTick } from '../../platform/haptics';
import { QrScanner } from '../../platform/QrScanner';
import { openAppSettings } from '../../platform/settings';
import { showToast } from '../../platform/toast';
import { cameraHasTorch } from '../../platform/torch';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { scanHeaderMetrics } from '../../theme/header';
import { carryOutCheck, checkedCode, useShown } from '../afterAnswer';
import { HeaderBar } from '../components/HeaderBar';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import {
  askAgainBy,
  cameraAccess,
  SCAN_BAR_PASS_MS,
  scanAnswer,
  scanBarRange,
  waitingEnds,
} from './scanDecisions';
import { TEXTS } from '../../texts/scanTexts';
import { IS_WEB } from '../../platform/os';
import { Button } from '../components/Button';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'ScanScreen'> & { getUser: UserState };

/** The bands around the scan square, and the bar moving inside it without end. */
function Marker() {
  const { width } = useWindowDimensions();
  const square = Math.round(width * 0.7);
  // The offsets are negative because the bar rests at the square's bottom edge and is lifted from
  // there. A window 400 wide gives a square of 280 and a bar moving from -240 to -72 and back.
  const { from, to } = scanBarRange(width);
  const shift = useRef(new Animated.Value(from)).current;
  // A new window width changes both ends, so the old loop is stopped and the bar put at the new
  // start. The sequence ends where it began, so the loop repeats without a jump; one round takes
  // two passes, 3400 ms.
  useEffect(() => {
    shift.setValue(from);
    const pass = (toValue: number) =>
      Animated.timing(shift, {
        toValue,
        duration: SCAN_BAR_PASS_MS,
        easing: Easing.linear,
        useNativeDriver: !IS_WEB,
      });
    const loop = Animated.loop(Animated.sequence([pass(to), pass(from)]));
    loop.start();
    return () => loop.stop();
  }, [shift, from, to]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-marker">
      <View style={styles.band} />
      <View style={[styles.middle, { height: square }]}>
        <View style={styles.band} />
        <View style={[styles.square, { width: square, height: square }]}>
          <Animated.View
            testID="scan-bar"
            style={[styles.bar, { width: square - 16, transform: [{ translateY: shift }] }]}
          />
        </View>
        <View style={styles.band} />
      </View>
      <View style={styles.band} />
    </View>
  );
}

function ScanView({ navigation, client, offline, onCallApi, getUser }: Props) {
  const [permission, requestPermission] = useCameraPermissions();
  const [cameraFailed, setCameraFailed] = useState(false);
  const [getTicket, setGetTicket] = useState({ fetching: false });
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Beneath another screen the camera is off: Refresh there only readies it for the way back.
  const focused = useIsFocused();
  const isShown = useShown();
  const backButton = useRef<View>(null);
  // Holds the user of the latest render, so a read handler created by an earlier render still
  // sends the current Salt and IDUser.
  const user = useRef(getUser);
  user.current = getUser;
  const access = cameraAccess(permission, cameraFailed);

  // The dependency is a boolean: the effect runs on mount and once more when the permission stops
  // being null. A refusal changes the permission object but not the boolean, so it does not
  // trigger another request. A request that rejects counts as a failed camera, which shows the
  // refused view with its button.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) {
      requestPermission().catch(() => setCameraFailed(true));
    }
    // Asked once when the screen opens; "Cấp quyền" asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission === null]);

  // True unmounts the scanner as well as showing the loading view; false mounts it again. Calls
  // after the screen has gone are dropped.
  const setWaiting = useCallback(
    (fetching: boolean) => {
      if (isShown()) setGetTicket({ fetching });
    },
    [isShown],
  );

  // Passed on as onRefresh, so that a screen opened from here can end the wait, which otherwise
  // would still cover the camera on the way back.
  const Refresh = useCallback(() => setWaiting(false), [setWaiting]);

  const askAgain = () => {
    // Cleared first, because cameraAccess puts a failure above everything else: a permission
    // granted now would still read as refused.
    setCameraFailed(false);
    if (askAgainBy(permission, IS_WEB) === 'settings') {
      openAppSettings();
      return;
    }
    requestPermission().catch(() => setCameraFailed(true));
  };

  const onSuccess = async (text: string | undefined) => {
    // A frame that was on its way while another screen came over this one.
    if (!navigation.isFocused()) return;
    // Returns before the waiting starts, so the camera stays up beneath the toast and no request
    // is sent.
    if (text === undefined) {
      showToast(TEXTS.scan.qrError);
      return;
    }
    readTick();
    // Must come before the request: it covers the camera for as long as the answer takes.
    setWaiting(true);
    const signedIn = selectSignedInUser(user.current);
    const response = await client.checkTicketApi1(signedIn?.Salt, signedIn?.IDUser, text);
    // The offline side takes part in judging the answer. A banner other than null is what marks
    // the outcome as coming from the day tickets in the call below.
    const { outcome, banner } = await checkedCode(response, text, offline, scanAnswer);
    // Left meanwhile: nothing to show and nowhere to go.
    if (!isShown()) return;
    carryOutCheck(outcome, {
      fromDayTickets: banner !== null,
      onCallApi,
      navigation,
      ticket: text,
      onRefresh: Refresh,
      onAlertClosed: () => setWaiting(false),
    });
    // Only a toast ends the wait here. After an alert onAlertClosed does it, and for other
    // outcomes it goes on until Refresh or until the screen is left.
    if (waitingEnds(outcome) === 'now') setWaiting(false);
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render and would remount the camera every time, for instance when the torch is
  // switched.
  const renderCamera = () => {
    if (access === 'asking') return <IndicatorActivityScreen />;
    if (access === 'refused') {
      return (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{TEXTS.scan.cameraNeeded}</Text>
          <Button preset="action" text={TEXTS.scan.grant} onPress={askAgain} style={styles.grant} />
        </View>
      );
    }
    return (
      <View style={styles.camera}>
        <QrScanner
          onRead={onSuccess}
          enableTorch={torchOn}
          onCameraReady={() => cameraHasTorch().then((has) => isShown() && setTorchAvailable(has))}
          onMountError={() => setCameraFailed(true)}
        />
        <Marker />
        {torchAvailable ? (
          <Pressable
            role="button"
            accessibilityLabel={torchOn ? TEXTS.scan.torchOff : TEXTS.scan.torchOn}
            onPress={() => setTorchOn((on) => !on)}
            style={styles.torch}
          >
            <Ionicons
              name={torchOn ? 'flashlight' : 'flashlight-outline'}
              size={28}
              color={colors.white}
            />
          </Pressable>
        ) : null}
      </View>
    );
  };

  // Waiting is tested before focus, so a pending check shows its loading view whatever the
  // permission says. Out of focus a black view of the same size takes the camera's place.
  return (
    <View style={styles.fill}>
      {/* The camera reads by itself: the way back is the one control there always is. */}
      <FocusOnShow targets={[backButton]} />
      <HeaderBar
        title={TEXTS.screenTitles.ScanScreen}
        onBack={() => navigation.goBack()}
        metrics={scanHeaderMetrics}
        backRef={backButton}
      />
      {getTicket.fetching ? (
        <IndicatorActivityScreen title={TEXTS.common.loading} />
      ) : focused ? (
        renderCamera()
      ) : (
        <View style={styles.camera} />
      )}
    </View>
  );
}

export const ScanScreen = connectScreen(ScanView, (state: RootState) => ({
  getUser: state.getUser,
}));

/**
 * The bands share the space the square leaves: at a width of 400 with a square of 280, each side
 * band is 60 wide.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  camera: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  band: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  middle: { flexDirection: 'row' },
  square: {
    borderWidth: 2,
    borderColor: colors.cyan_blue,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bar: { height: 2, backgroundColor: colors.alizarin, marginBottom: 2 },
  torch: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    padding: 12,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: {
    fontSize: fontSize.medium,
    color: colors.black,
    textAlign: 'center',
    marginBottom: 16,
  },
  grant: { paddingHorizontal: spacing.page },
});
