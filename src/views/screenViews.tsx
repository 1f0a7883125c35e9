import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalWebViewBeauty } from '../browser/ModalWebViewBeauty.js';
import { AssetTrackerScreen } from '../screens/AssetTracker/AssetTrackerScreen.js';
import { Home } from '../screens/Home.js';
import { ModalWebView } from '../webhost/ModalWebView.js';
import { AssetTrackerView } from './AssetTrackerView.js';
import { BrowserView } from './BrowserView.js';
import { ConsoleView } from './ConsoleView.js';
import { HomeView } from './HomeView.js';
import { StatusBarStrip } from './StatusBarStrip.js';
import { colors, lineHeightFor, MIN_TOUCH } from './theme.js';
import { UpdatePopupSlot } from './UpdatePopupView.js';
import type { ScreenViewProps, ViewTable } from './viewTable.js';
import { useT } from './ViewEnvironment.js';

/**
 * A route's view: `View` draws the entry's screen when it is a `Model`; anything else (a stand-in
 * screen of a test) draws the stand-in below.
 */
const routeView =
  <M,>(
    Model: abstract new (...args: never[]) => M,
    View: ComponentType<{ model: M }>,
  ): ComponentType<ScreenViewProps> =>
  ({ entry, navigation }: ScreenViewProps) =>
    entry.screen instanceof Model ? (
      <View model={entry.screen} />
    ) : (
      <PendingScreen entry={entry} navigation={navigation} />
    );

/** The route "Home". */
export const HomeScreen = routeView(Home, HomeView);
/** The routes "WebView" and "WebView_sub". */
export const ConsoleScreen = routeView(ModalWebView, ConsoleView);
export const AssetTrackerRoute = routeView(AssetTrackerScreen, AssetTrackerView);
export const BrowserScreen = routeView(ModalWebViewBeauty, BrowserView);

/**
 * What a route draws whose screen has no view (a route a test fills with a stand-in screen): its
 * name and a way back, so the stack stays usable.
 */
export const PendingScreen = ({ entry, navigation }: ScreenViewProps) => {
  const t = useT();
  return (
    <View style={styles.screen}>
      <StatusBarStrip backgroundColor={colors.brand} barStyle="light-content" />
      <View style={styles.content}>
        <Text style={styles.name} role="heading">
          {entry.name}
        </Text>
        <Pressable role="button" onPress={navigation.goBack} style={styles.back}>
          <Text style={styles.backLabel}>{t('Back')}</Text>
        </Pressable>
      </View>
    </View>
  );
};

/** Every route's view, and the update popup in Home's slot. */
export const DEFAULT_VIEWS: ViewTable = {
  screens: {
    Home: HomeScreen,
    WebView: ConsoleScreen,
    WebView_sub: ConsoleScreen,
    AssetTracker: AssetTrackerRoute,
    ModalWebViewBeauty: BrowserScreen,
  },
  updatePopup: UpdatePopupSlot,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  name: { fontSize: 20, lineHeight: lineHeightFor(20), color: colors.grey, marginBottom: 16 },
  back: {
    minHeight: MIN_TOUCH,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backLabel: { color: colors.white, fontSize: 16, lineHeight: lineHeightFor(16) },
});
