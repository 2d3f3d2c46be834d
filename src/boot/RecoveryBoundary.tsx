import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../theme/colors';
import { TEXTS } from '../texts/startTexts';
import { Button } from '../screens/components/Button';
import { spacing } from '../theme/spacing';

interface Props {
  /** Puts the store back to its initial values before the app is drawn again. */
  onRestart: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped at each restart, so everything below is made afresh. */
  generation: number;
}

/** Whatever fails to draw below it, the staff member gets a way back instead of a blank window. */
export class RecoveryBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  restart = () => {
    this.props.onRestart();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    return (
      <View style={styles.fill}>
        <View role="alert" style={styles.box}>
          <Text role="heading" style={styles.title}>
            {TEXTS.common.notice}
          </Text>
          <Text style={styles.text}>{TEXTS.recovery.text}</Text>
          <Button
            preset="action"
            text={TEXTS.recovery.reload}
            onPress={this.restart}
            style={styles.button}
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.bgRoot,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    padding: 18,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  title: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  text: { marginTop: 10, fontSize: fontSize.medium, color: colors.black, textAlign: 'center' },
  button: { marginTop: spacing.xxl },
});
