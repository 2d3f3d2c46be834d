/*
 * Signs a user in with an account and a password. The button dispatches a login action and waits
 * for nothing; the answer comes back as a new user slice, which an effect copies into local state
 * and judges as signed in, refused or neither. The copy decides whether the button or the waiting
 * text is drawn. Mounting also ends any login left in the store, so the screen starts without a
 * user.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';

import { packLoginPassword } from '../../api/loginPacking';
import { DEVICE_TOKEN_PLACEHOLDER } from '../../config/config';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { resetTo } from '../../navigation/routes';
import { shrinkable, withinWindow } from '../../platform/browser';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { showToast } from '../../platform/toast';
import { actionEndLogin, actionLogin, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { loginBackground } from '../../theme/images';
import { APP_VERSION } from '../../theme/versions';
import { _formatDateToString } from '../../utils/dateKey';
import { _storeData } from '../../utils/storage';
import { useShown } from '../afterAnswer';
import { SIGNED_IN_MARKER } from '../SplashScreen/splashDecisions';
import { loginAnswer, registrationOffered, validate } from './loginDecisions';
import { TEXTS } from '../../texts/startTexts';
import { IS_WEB, OS_NAME } from '../../platform/os';
import { Button } from '../components/Button';
import { ScreenBackground } from '../components/ScreenBackground';
import { StrandedNotice } from '../components/StrandedNotice';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'LoginScreen'> & { getUser: UserState };

/** Phones hide the on-screen keyboard on a tap outside the fields; a browser has none to hide. */
function DismissKeyboard({ children }: { children: ReactNode }) {
  if (IS_WEB) return <>{children}</>;
  // Needs exactly one child. With accessible false the wrapper is not treated as a single element
  // by screen readers, which would otherwise hide the fields inside it.
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </TouchableWithoutFeedback>
  );
}

/**
 * The store's user state is renamed to slice, because the name getUser is taken by the local copy
 * that the screen is drawn from.
 */
function LoginView({ navigation, onCallApi, client, getUser: slice }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True masks the password; the eye button flips it.
  const [security, setSecurity] = useState(true);
  const accountInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const registerEnabled = useRef(false);
  const { width } = useWindowDimensions();
  // Two fixed widths: a window of 320 gives fields of 300, one of 360 gives 326. The hook redraws
  // the screen when the window changes, so turning the device picks the width anew.
  const fieldWidth = width <= 320 ? 300 : 326;

  // The copy starts empty: a user restored from storage is dropped at first show.
  const [getUser, setGetUser] = useState<UserState>({ fetching: false });
  // Starts as the slice found at mount, so the effect below ignores that one. Without it, a user
  // restored from storage would be taken for a fresh sign-in and sent on to the home screen.
  const seen = useRef(slice);

  // Asked when the configuration arrives, which may be after the screen has gone.
  const isShown = useShown();
  useEffect(() => {
    client.getConfig().then((response) => {
      if (isShown()) registerEnabled.current = registrationOffered(response);
    });
    // Goes out at once, without waiting for the configuration.
    onCallApi(actionEndLogin());
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Acts once for each new slice object. The effect also runs again when navigation or onCallApi
  // changes identity, and the comparison with seen stops those runs from repeating a toast or a
  // navigation.
  useEffect(() => {
    if (slice === seen.current) return;
    // Recorded before anything is dispatched, since actionEndLogin below can itself bring in
    // another slice, which must then be compared with this one.
    seen.current = slice;
    // Copied whatever the answer is, so the waiting text appears and disappears with the slice's
    // fetching flag. An answer that is neither signed in nor refused does nothing more than this.
    setGetUser(slice);
    const answer = loginAnswer(slice);
    if (answer === 'signedIn') {
      // Stored under today's date key, the same entry the home screen overwrites when the user
      // chooses to exit. The write is not awaited before moving on.
      _storeData(_formatDateToString(new Date()), SIGNED_IN_MARKER);
      resetTo(navigation, 'HomeScreen');
    } else if (answer === 'refused') {
      // Clears the refused answer from the store, so it is not left there for whoever reads the
      // slice next.
      onCallApi(actionEndLogin());
      showToast(TEXTS.login.wrongAccount);
    }
  }, [slice, navigation, onCallApi]);

  // The account is trimmed at each change, so spaces around it never reach the field; the password
  // below is kept exactly as typed, because spaces can be part of it.
  const handleEmailChange = (text: string) => setEmail(text.trim());
  const handlePasswordChange = (text: string) => setPassword(text);
  // Enter in either field comes here. From the account it moves on to the password; from the
  // password it keeps the focus there, and signing in takes the button.
  const handleEmailSubmitPress = () => passwordInput.current?.focus();
  const handleSecurityChange = () => setSecurity((masked) => !masked);
  // Fields that fail validate lead to a toast and no request. Otherwise the password is packed
  // before it goes into the action, and the outcome is handled by the slice effect, not here.
  const handleLoginPress = () => {
    if (!validate(email, password)) {
      showToast(TEXTS.login.emptyFields);
      return;
    }
    const version = APP_VERSION;
    onCallApi(
      actionLogin(
        email.trim(),
        packLoginPassword(password),
        version,
        OS_NAME,
        DEVICE_TOKEN_PLACEHOLDER,
      ),
    );
  };

  // While the copy is fetching, the waiting text takes the button's place, so no second sign-in
  // can be pressed. The same flag is passed to FocusOnShow, which is how the focus follows the end
  // of a request.
  return (
    <ScreenBackground source={loginBackground} style={styles.fill}>
      <View style={styles.dim}>
        {/* Back to the account field too when a refused sign-in gives the button back. */}
        <FocusOnShow targets={[accountInput]} again={getUser.fetching} />
        <DismissKeyboard>
          {/* Android draws edge to edge, where the window no longer shrinks for the keyboard, so
              both platforms need this room; a window that does shrink leaves it nothing to add. */}
          <KeyboardAvoidingView testID="login-form" style={styles.center} behavior="padding">
            <Text role="heading" style={styles.title}>
              {TEXTS.login.title}
            </Text>
            <View style={[styles.field, { width: fieldWidth }, withinWindow]}>
              <Text style={styles.label}>{TEXTS.login.account}</Text>
              <TextInput
                ref={accountInput}
                accessibilityLabel={TEXTS.login.account}
                value={email}
                onChangeText={handleEmailChange}
                onSubmitEditing={handleEmailSubmitPress}
                submitBehavior="submit"
                returnKeyType="next"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                style={[styles.input, shrinkable]}
              />
            </View>
            <View style={[styles.field, { width: fieldWidth }, withinWindow]}>
              <Text style={styles.label}>{TEXTS.login.password}</Text>
              <TextInput
                ref={passwordInput}
                accessibilityLabel={TEXTS.login.password}
                value={password}
                onChangeText={handlePasswordChange}
                onSubmitEditing={handleEmailSubmitPress}
                submitBehavior="submit"
                secureTextEntry={security}
                returnKeyType="next"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                style={[styles.input, shrinkable]}
              />
              <Pressable
                role="button"
                accessibilityLabel={security ? TEXTS.login.showPassword : TEXTS.login.hidePassword}
                onPress={handleSecurityChange}
                hitSlop={8}
                style={styles.eye}
              >
                <Ionicons name={security ? 'eye-off' : 'eye'} size={22} color={colors.blueRoot} />
              </Pressable>
            </View>
            {getUser.fetching ? (
              <Text style={[styles.waiting, { width: fieldWidth }, withinWindow]}>
                {TEXTS.login.waiting}
              </Text>
            ) : (
              <Button
                preset="signIn"
                text={TEXTS.login.submit}
                onPress={handleLoginPress}
                style={[styles.button, { width: fieldWidth }, withinWindow]}
              />
            )}
            <View style={[{ width: fieldWidth }, withinWindow]}>
              <StrandedNotice />
            </View>
          </KeyboardAvoidingView>
        </DismissKeyboard>
      </View>
    </ScreenBackground>
  );
}

/**
 * The key must stay getUser, the name under which LoginView takes the slice from its props.
 */
export const LoginScreen = connectScreen(LoginView, (state: RootState) => ({
  getUser: state.getUser,
}));

/**
 * A radius of 24 is half the field's height of 48, which gives fully round ends. The label keeps
 * its 96 because it may not shrink, so both inputs start at the same place: in a field of 300, 300
 * - 2 * 16 - 96 leaves 172 for the account input, and the eye (22 wide with 8 before it) leaves
 * 142 for the password. The waiting text has a minimum height of 48, so the form moves little when
 * it replaces the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { flex: 1, backgroundColor: 'rgba(60,60,60,0.45)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: colors.white,
    marginBottom: 24,
    letterSpacing: 1,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 24,
    paddingHorizontal: 16,
    height: 48,
    marginBottom: 14,
  },
  label: {
    width: 96,
    flexShrink: 0,
    fontSize: fontSize.medium,
    color: colors.blueRoot,
    fontWeight: 'bold',
  },
  input: { flex: 1, height: 44, fontSize: fontSize.medium, color: colors.black },
  eye: { paddingLeft: 8, paddingVertical: 6 },
  button: { marginTop: spacing.s },
  waiting: {
    marginTop: 6,
    minHeight: 48,
    textAlign: 'center',
    textAlignVertical: 'center',
    color: colors.white,
    fontSize: fontSize.medium,
  },
});
