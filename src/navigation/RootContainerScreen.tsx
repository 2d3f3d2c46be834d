/*
 * Draws the app's root: the navigation stack with every route, and below it a spacer the height of
 * the keyboard where that is needed. Two hooks run beside the stack. One watches the store for
 * failure reports and turns them into toasts, the other follows the keyboard's events. Both live
 * above the navigator, so they keep working whichever screen is on top.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { documentTitle, stackCardStyle } from '../platform/stack';
import { showToast } from '../platform/toast';
import type { RootState } from '../store/rootReducer';
import { clearNetworkFail } from '../store/sendNetworkFail';
import { colors } from '../theme/colors';
import { networkFailureText } from '../texts/networkFailures';
import {
  BoardingListScreen,
  BoardingScreen,
  HistoryScanScreen,
  HomeScreen,
  LoginScreen,
  ScanScreen,
  SplashScreen,
  SyncScreen,
  TicketConfirmScreen,
  TicketScreen,
} from './routeScreens';
import type { RootStackParamList } from './routes';
import { IS_IOS } from '../platform/os';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Kept outside the component, so each render hands the navigator the same object. The platform's
 * card style is spread last and wins over the background colour set before it.
 */
const SCREEN_OPTIONS = {
  headerShown: false,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  cardStyle: { backgroundColor: colors.bgRoot, ...stackCardStyle },
} as const;

// An unknown route name leaves the stack as it is; without a handler the navigator logs an error.
const ignoreUnhandledAction = () => undefined;

/** Shows each network failure report once as a toast, then clears it. */
function useNetworkFailureToasts() {
  // The whole slice is selected, not just its text: a repeated report with the same text runs the
  // effect again as long as the slice is a new object.
  const failure = useSelector((state: RootState) => state.sendNetworkFail);
  const dispatch = useDispatch();
  useEffect(() => {
    const text = networkFailureText(failure.err);
    // Also where the cycle ends: clearing changes the slice, the effect runs once more and finds
    // no text.
    if (text === undefined) return;
    showToast(text);
    dispatch(clearNetworkFail());
  }, [failure, dispatch]);
}

/** iOS only: room below the screens while the on-screen keyboard is up. */
function useKeyboardSpace(): number {
  const [isKeyboardShow, setKeyboardShow] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardShow(true);
      setKeyboardHeight(event.endCoordinates.height);
    });
    // Only the flag is lowered. The last height stays in state but has no effect until the
    // keyboard shows again.
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShow(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  // With a keyboard 300 high this gives 300 on iOS while it is up, 0 once it is hidden, and 0 on
  // other platforms throughout.
  return IS_IOS && isKeyboardShow ? keyboardHeight : 0;
}

interface Props {
  /** Lets tests read and drive the stack. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/**
 * The spacer follows the container in the same column, so it takes its height from the screens
 * instead of covering them.
 */
export function RootContainerScreen({ navigationRef }: Props) {
  useNetworkFailureToasts();
  const spacer = useKeyboardSpace();
  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        onUnhandledAction={ignoreUnhandledAction}
        documentTitle={documentTitle}
      >
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={SCREEN_OPTIONS}>
          <Stack.Screen name="SplashScreen" component={SplashScreen} />
          <Stack.Screen name="LoginScreen" component={LoginScreen} />
          <Stack.Screen name="HomeScreen" component={HomeScreen} />
          <Stack.Screen name="ScanScreen" component={ScanScreen} />
          <Stack.Screen name="HistoryScanScreen" component={HistoryScanScreen} />
          <Stack.Screen name="TicketScreen" component={TicketScreen} />
          <Stack.Screen name="TicketConfirmScreen" component={TicketConfirmScreen} />
          <Stack.Screen name="SyncScreen" component={SyncScreen} />
          <Stack.Screen name="BoardingList" component={BoardingListScreen} />
          <Stack.Screen name="Boarding" component={BoardingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      {spacer > 0 ? <View testID="keyboard-spacer" style={{ height: spacer }} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgRoot },
});
