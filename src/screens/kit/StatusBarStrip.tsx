import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { SafeAreaView, StatusBar, StyleSheet, View } from 'react-native';
import { useViewEnvironment, type SystemStatusBar } from './ViewEnvironment.js';

export type StatusBarStripProps = SystemStatusBar;

/** A screen's bar style as the strip takes it: any other than light or dark is the platform's own. */
export const barStyleOf = (style: string | null): StatusBarStripProps['barStyle'] =>
  style === 'light-content' || style === 'dark-content' ? style : 'default';

/**
 * The status bars the mounted screens ask for, in the order they came; the last one is what the
 * system shows, as React Native's `StatusBar` stacks its instances (a screen beneath, still
 * mounted, takes the bar back when the one above goes).
 */
type StatusBarStack = {
  add(bar: SystemStatusBar): { set(bar: SystemStatusBar): void; remove(): void };
};

const createStatusBarStack = (
  onChange: ((bar: SystemStatusBar | null) => void) | undefined,
): StatusBarStack => {
  const entries: { bar: SystemStatusBar }[] = [];
  let shown: SystemStatusBar | null = null;
  const tell = (): void => {
    const top = entries.at(-1)?.bar ?? null;
    if (top?.backgroundColor === shown?.backgroundColor && top?.barStyle === shown?.barStyle)
      return;
    shown = top;
    onChange?.(top);
  };
  return {
    add(bar) {
      const entry = { bar };
      entries.push(entry);
      tell();
      return {
        set(next) {
          entry.bar = next;
          tell();
        },
        remove() {
          const i = entries.indexOf(entry);
          if (i >= 0) entries.splice(i, 1);
          tell();
        },
      };
    },
  };
};

const StatusBarContext = createContext<StatusBarStack | null>(null);

/** The app's status bars, told to the environment's `onStatusBar` (the simulator's frame draws it). */
export const StatusBarHost = ({ children }: { readonly children: ReactNode }) => {
  const { onStatusBar } = useViewEnvironment();
  const [stack] = useState(() => createStatusBarStack(onStatusBar));
  return <StatusBarContext.Provider value={stack}>{children}</StatusBarContext.Provider>;
};

const useSystemStatusBar = ({ backgroundColor, barStyle }: SystemStatusBar): void => {
  const stack = useContext(StatusBarContext);
  const [entry, setEntry] = useState<ReturnType<StatusBarStack['add']> | null>(null);
  useLayoutEffect(() => {
    if (!stack) return;
    const added = stack.add({ backgroundColor, barStyle });
    setEntry(added);
    return () => added.remove();
    // Added once per mounting, so the stack keeps the order in which screens came.
  }, [stack]);
  useLayoutEffect(() => {
    entry?.set({ backgroundColor, barStyle });
  }, [entry, backgroundColor, barStyle]);
};

/**
 * A screen's own status-bar strip: the system bar's colour and content style, and a band in that
 * colour under the bar (the safe area where the system has one, else the bar's height that the
 * root reports), so the screen's content starts beneath it.
 */
export const StatusBarStrip = ({ backgroundColor, barStyle }: StatusBarStripProps) => {
  const { statusBarHeight } = useViewEnvironment();
  useSystemStatusBar({ backgroundColor, barStyle });
  const colour = useMemo(() => ({ backgroundColor }), [backgroundColor]);
  const band = useMemo(() => ({ height: statusBarHeight }), [statusBarHeight]);
  return (
    <SafeAreaView style={[styles.strip, colour]} testID="status-bar-strip">
      <StatusBar backgroundColor={backgroundColor} barStyle={barStyle} />
      <View style={band} />
    </SafeAreaView>
  );
};

const styles = StyleSheet.create({
  strip: { width: '100%', flexGrow: 0 },
});
