import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/connect';
import { connectScreen } from '../../navigation/connect';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors } from '../../theme/colors';
import { Images } from '../../theme/images';
import { _formatDateToString } from '../../utils/dateKey';
import { _retrieveData } from '../../utils/storage';
import { useShown } from '../afterAnswer';
import { SPLASH_DELAY_MS, splashDestination } from './splashDecisions';
import { TEXTS } from '../../texts/startTexts';

type Props = ScreenProps<'SplashScreen'> & { getUser: UserState };

function SplashView({ navigation, getUser }: Props) {
  const user = useRef(getUser);
  user.current = getUser;
  const isShown = useShown();
  useEffect(() => {
    // The day is the one the screen appeared on, even if the timer fires after midnight.
    const dayKey = _formatDateToString(new Date());
    setTimeout(() => {
      _retrieveData(dayKey).then((marker) => {
        // A screen taken off the stack meanwhile opens nothing. The splash gives its place up:
        // nothing may go back to a screen with no controls that never moves on.
        if (isShown())
          navigation.replace(splashDestination(marker, selectSignedInUser(user.current)));
      });
    }, SPLASH_DELAY_MS);
    // Once per splash screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      <Image source={Images.Splash} style={styles.picture} resizeMode="contain" />
      <Text role="heading" style={styles.title}>
        {TEXTS.splash.title}
      </Text>
    </View>
  );
}

export const SplashScreen = connectScreen(SplashView, (state: RootState) => ({
  getUser: state.getUser,
}));

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.peter_river,
  },
  picture: { width: 200, height: 200 },
  title: { marginTop: 16, fontSize: 32, fontWeight: 'bold', color: colors.white },
});
