import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { crashReporter } from '../platform/crashReporter';
import { layoutDirection } from '../platform/layoutDirection';
import { restart } from '../platform/restart';
import { splash } from '../platform/splash';
import { Translator } from '../ui/Translator';
import { messageViewStyles as s } from '../ui/widgets/messageViewStyles';
import { ERROR_VIEW_BUTTON, ERROR_VIEW_TEXT } from '../ui/widgets/ErrorView';

interface State {
  failed: boolean;
}

// What broke may be the store or a widget, so the fallback leans on neither: plain views, and
// the language of the layout this run started with.
function Fallback({ onRestart }: { onRestart: () => void }) {
  const lang = layoutDirection.isRTL() ? 'ar' : 'fr';
  return (
    <View style={s.box} testID="app-error">
      <Text style={s.text}>{Translator.translate(ERROR_VIEW_TEXT, lang)}</Text>
      <Pressable role="button" onPress={onRestart} style={s.action} testID="app-error-restart">
        <Text style={s.actionText}>{Translator.translate(ERROR_VIEW_BUTTON, lang)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Catches what a screen throws while drawing: the error goes to the crash reporter and the user
 * gets a way out (a fresh start) instead of a blank screen.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    crashReporter.report(error, { componentStack: info.componentStack ?? undefined });
    // The first screens hide the splash themselves; one that failed before doing so would leave
    // the fallback under it.
    splash.hide();
  }

  private readonly restart = () => {
    // Where the program cannot be restarted, drawing it again is the next best thing.
    restart.restart('error boundary').catch(() => this.setState({ failed: false }));
  };

  render() {
    return this.state.failed ? <Fallback onRestart={this.restart} /> : this.props.children;
  }
}
