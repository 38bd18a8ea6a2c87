import { Component, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { userText } from '../errors';

export const FAILED_HEADING = '화면을 표시하지 못했습니다.';

type Props = {
  children: ReactNode;
  /** Shown as "뒤로" when given: a page over another one can close instead of retrying. */
  onBack?: () => void;
  /** When given, the children and the failure alike are drawn in a view of this style. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type State = { failed: false } | { failed: true; error: unknown };

/**
 * Catches what a page (or the whole app, at the root) throws while drawing, and shows the
 * error's text with a way on, instead of the blank screen React leaves when the tree unmounts.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    const { style } = this.props;
    const content = this.content();
    return style === undefined ? content : <View style={style}>{content}</View>;
  }

  private content(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, testID = 'error-boundary' } = this.props;
    return (
      <View style={styles.centre} testID={testID}>
        <Text variant="titleMedium" style={styles.heading}>
          {FAILED_HEADING}
        </Text>
        <Text style={styles.text} testID={`${testID}-text`}>
          {userText(this.state.error)}
        </Text>
        <View style={styles.buttons}>
          {onBack ? (
            <Button mode="contained" icon="arrow-left" onPress={onBack} testID={`${testID}-back`}>
              뒤로
            </Button>
          ) : null}
          <Button mode="outlined" icon="refresh" onPress={this.retry} testID={`${testID}-retry`}>
            다시 시도
          </Button>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  text: { textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
