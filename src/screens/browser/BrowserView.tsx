/*
 * Draws the in-app browser from its model's snapshot and sends presses back to the model. The
 * snapshot is turned into plain header and menu drawings, which the small components below lay out
 * without deciding anything about navigation themselves. A press calls a method on the model's
 * browser, and the result returns as a new snapshot and a redraw. The one thing that moves between
 * snapshots is animation: bar height and fill are tweened towards the targets and durations the
 * snapshot gives.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import type { BeautyWebView } from './BeautyWebView.js';
import {
  menuOf,
  type MenuDivider as MenuDividerDrawing,
  type MenuEntry,
  type MenuItem as MenuItemDrawing,
} from './CutomMenu.js';
import { headerOf, type HeaderDrawing } from './Header.js';
import type { ModalWebViewBeauty } from './ModalWebViewBeauty.js';
import type { ProgressState } from './Progress.js';
import { browserColors, type ImageName } from './theme.js';
import { ErrorWebview } from '../kit/ErrorWebviewView.js';
import { BrowserIcon, type BrowserIconShape } from '../kit/icons.js';
import { Beneath, FocusLayer } from '../kit/layers.js';
import { useTween } from '../kit/motion.js';
import { barStyleOf, StatusBarStrip } from '../kit/StatusBarStrip.js';
import { colors, lineHeightFor, MIN_TOUCH } from '../kit/theme.js';
import { useScreen } from '../kit/useScreen.js';
import { useT, useViewEnvironment } from '../kit/ViewEnvironment.js';
import { WebViewSurface } from '../kit/WebViewSurface.js';
import { Text } from '../kit/Text.js';

export type BrowserViewProps = { readonly model: ModalWebViewBeauty };

/**
 * The header's style and the popup menu's anchor both use this height, so changing it moves the
 * menu along with the header.
 */
const HEADER_HEIGHT = 56;
/** An arrow with nowhere to go: fainter than the address text beside it. */
const DISABLED = '#d3d6d9';

/** Each header picture: what it shows, in which colour. */
const PICTURES: Readonly<Record<ImageName, { shape: BrowserIconShape; color: string }>> = {
  closeDark: { shape: 'close', color: browserColors.dark },
  closeLight: { shape: 'close', color: colors.white },
  menuDark: { shape: 'menu', color: browserColors.dark },
  menuLight: { shape: 'menu', color: colors.white },
  backDark: { shape: 'back', color: browserColors.dark },
  backLight: { shape: 'back', color: colors.white },
  backDisabled: { shape: 'back', color: DISABLED },
  forwardDark: { shape: 'forward', color: browserColors.dark },
  forwardLight: { shape: 'forward', color: colors.white },
  forwardDisabled: { shape: 'forward', color: DISABLED },
};

/**
 * The in-app browser: its header (close, back, the page's title over its address, forward, the
 * menu), the load's progress bar under it, and the page; the popup menu opens from the header.
 */
export const BrowserView = ({ model }: BrowserViewProps) => {
  // Everything drawn here comes from this one snapshot, while `model.browser` is passed down
  // separately as the receiver of presses.
  const {
    show,
    page: { handle, statusBar, error },
    browser,
  } = useScreen(model);
  const { os } = useViewEnvironment();
  // Both drawings are rebuilt when the browser's snapshot or the system changes, and kept when
  // another part of the screen, such as the error, causes the redraw.
  const header = useMemo(() => headerOf(browser, os), [browser, os]);
  const menu = useMemo(() => menuOf(browser, os), [browser, os]);
  const page = useMemo(() => ({ backgroundColor: browser.backgroundColor }), [browser]);
  // A closed browser draws nothing while its route may still be on the stack. The check stands
  // after the hooks because React needs the same hooks to run on every render.
  if (!show) return null;
  // Two layers can be put out of reach separately. An open menu blocks the header and the page
  // together, while an error blocks the web surface alone, so the header's close button still
  // works over the error view. The surface stays mounted under the error, and the menu is drawn
  // last and outside the blocked layer so that it can take touches and focus.
  return (
    <View style={[styles.screen, page]}>
      {statusBar ? (
        <StatusBarStrip
          backgroundColor={statusBar.backgroundColor}
          barStyle={barStyleOf(statusBar.barStyle)}
        />
      ) : null}
      {/* Under the open menu the browser is out of reach; the menu holds the focus. */}
      <Beneath style={styles.page} inert={menu.open}>
        <Header header={header} browser={model.browser} />
        {browser.progressBar ? (
          <Progress color={browser.progressBar.color} progress={browser.progressBar.progress} />
        ) : null}
        <View style={styles.page}>
          <Beneath style={styles.page} inert={error?.show === true}>
            <WebViewSurface handle={handle} testID="browser-surface" />
          </Beneath>
          {error ? (
            <ErrorWebview show={error.show} onReload={error.onReload} onBack={error.onBack} />
          ) : null}
        </View>
      </Beneath>
      {menu.open ? <CutomMenu items={menu.entries} browser={model.browser} /> : null}
    </View>
  );
};

/**
 * `header` says what to draw and `browser` takes the presses, so the drawing itself needs no
 * callbacks.
 */
type HeaderViewProps = { readonly header: HeaderDrawing; readonly browser: BeautyWebView };

/**
 * Lays the header out in one row. A null arrow is left out altogether, not greyed, and the titles,
 * being the flexible part, take up the room it leaves.
 */
const Header = ({ header, browser }: HeaderViewProps) => {
  const t = useT();
  // The colours are the dependencies, not `header`, because that object is new for each snapshot,
  // for example at each progress report, while its colours mostly stay the same.
  const look = useMemo(
    () => ({ backgroundColor: header.backgroundColor, borderBottomColor: header.bottomLineColor }),
    [header.backgroundColor, header.bottomLineColor],
  );
  const titleColor = useMemo(() => ({ color: header.title.color }), [header.title.color]);
  const addressColor = useMemo(() => ({ color: header.address.color }), [header.address.color]);
  // The caller's own close icon is a phone-side picture; the web draws the cross for it.
  const close = 'image' in header.close ? header.close.image : 'closeDark';
  // The fill comes first so that the buttons and titles are painted over it.
  return (
    <View style={[styles.header, look]}>
      <HeaderFill fill={header.fill} />
      <HeaderButton image={close} label={t('Close')} onPress={() => browser.pressClose()} />
      {header.back ? (
        <HeaderButton
          image={header.back.image}
          label={t('Back')}
          disabled={!header.back.enabled}
          onPress={() => browser.goBack()}
        />
      ) : null}
      <View style={styles.titles}>
        <Text
          style={[styles.title, titleColor]}
          numberOfLines={header.title.numberOfLines}
          role="heading"
        >
          {header.title.text}
        </Text>
        <Text style={[styles.address, addressColor]} numberOfLines={header.address.numberOfLines}>
          {header.address.text}
        </Text>
      </View>
      {header.forward ? (
        <HeaderButton
          image={header.forward.image}
          label={t('Forward')}
          disabled={!header.forward.enabled}
          onPress={() => browser.goForward()}
        />
      ) : null}
      <HeaderButton
        image={header.menu.image}
        label={t('Menu')}
        onPress={() => browser.openMenu()}
      />
    </View>
  );
};

/**
 * The picture and the disabled state are given separately, so a caller must keep them in step. The
 * arrows take both from the same drawing, where "backDisabled" comes together with `enabled:
 * false`.
 */
type HeaderButtonProps = {
  readonly image: ImageName;
  /**
   * The button shows a picture and no text, so this is the name that assistive technology reads.
   */
  readonly label: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
};

/**
 * The image name goes into the icon's test id, which lets a test tell "backDark" from
 * "backDisabled".
 */
const HeaderButton = ({ image, label, disabled = false, onPress }: HeaderButtonProps) => {
  // The table has an entry for every ImageName, so the lookup cannot miss, and a new name will not
  // compile until it is added there.
  const picture = PICTURES[image];
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.headerButton}
    >
      <BrowserIcon shape={picture.shape} color={picture.color} testID={`browser-icon-${image}`} />
    </Pressable>
  );
};

/** The header's background fill, behind its content: how far the load is, as a share of the width. */
const HeaderFill = ({ fill }: { readonly fill: HeaderDrawing['fill'] }) => {
  // The value is a share from 0 to 1, eased over the time the snapshot gives: 0.25 is drawn as a
  // width of "25%".
  const value = useTween(fill.progress.value, fill.progress.valueMs);
  const look = useMemo(
    () => ({ top: fill.top, width: `${value * 100}%` as const, backgroundColor: fill.color }),
    [fill.top, fill.color, value],
  );
  // The fill is decoration behind the content, so it is hidden from assistive technology.
  return <View style={[styles.fill, look]} aria-hidden />;
};

/**
 * `progress` holds a target and a duration for the height and for the fill separately, both set by
 * the model.
 */
type ProgressProps = { readonly color: string; readonly progress: ProgressState };

/** The thin bar under the header: it grows in, fills to the load's progress and shrinks away. */
const Progress = ({ color, progress }: ProgressProps) => {
  // Height and fill run as two independent tweens, so the bar can shrink while it is still full.
  // The order of growing, filling and shrinking comes from the snapshots, not from this component.
  const height = useTween(progress.height, progress.heightMs);
  const value = useTween(progress.value, progress.valueMs);
  const track = useMemo(() => ({ height }), [height]);
  const bar = useMemo(
    () => ({ width: `${value * 100}%` as const, backgroundColor: color }),
    [value, color],
  );
  // The spoken value is rounded to a whole percentage, so a share of 0.604 reads as 60. The bar is
  // hidden from assistive technology at a height of exactly 0 and is announced again as soon as it
  // starts to grow.
  return (
    <View
      style={[styles.track, track]}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-hidden={height === 0}
    >
      <View style={[styles.bar, bar]} />
    </View>
  );
};

/**
 * `items` already contains the dividers in their places, so the menu draws the list in order and
 * adds nothing.
 */
type CutomMenuProps = { readonly items: readonly MenuEntry[]; readonly browser: BeautyWebView };

/**
 * The popup menu anchored under the header's menu button; a touch beside it, or Escape, hides it.
 */
const CutomMenu = ({ items, browser }: CutomMenuProps) => {
  const { statusBarHeight } = useViewEnvironment();
  // The layer starts at the top of the screen, so the status bar counts too. With a 24 high status
  // bar this gives 24 + 56 - 6 = 74, which lets the menu overlap the header's lower edge by 6.
  const anchor = useMemo(() => ({ top: statusBarHeight + HEADER_HEIGHT - 6 }), [statusBarHeight]);
  const hide = (): void => browser.hideMenu();
  // The backdrop comes before the menu, so touches on the menu do not fall through to it. The key
  // handler sits on the outer view because key presses bubble up from the focused item. Dividers
  // have no key of their own and use their position, while items use the key that is also sent to
  // the browser on a press.
  return (
    <View style={styles.menuLayer} {...escapeCloses(hide)}>
      <Pressable style={styles.menuBackdrop} onPress={hide} aria-hidden focusable={false} />
      <FocusLayer style={[styles.menu, anchor]} role="menu" initialFocus="first">
        {items.map((entry, i) =>
          entry.kind === 'divider' ? (
            <MenuDivider key={`divider-${i}`} divider={entry} />
          ) : (
            <MenuItem
              key={entry.key}
              item={entry}
              onPress={() => browser.pressMenuItem(entry.key)}
            />
          ),
        )}
      </FocusLayer>
    </View>
  );
};

/**
 * The row knows nothing of its action: the menu passes in a handler already bound to the entry's
 * key. How a long title is cut comes from the drawing, since it differs between systems.
 */
const MenuItem = ({
  item,
  onPress,
}: {
  readonly item: MenuItemDrawing;
  readonly onPress: () => void;
}) => (
  <Pressable role="menuitem" onPress={onPress} style={styles.menuRow}>
    <Text
      style={styles.menuText}
      numberOfLines={item.numberOfLines}
      ellipsizeMode={item.ellipsizeMode}
    >
      {item.title}
    </Text>
  </Pressable>
);

/**
 * Just the colour comes from the drawing; the hairline height is fixed in the styles.
 */
const MenuDivider = ({ divider }: { readonly divider: MenuDividerDrawing }) => {
  const colour = useMemo(() => ({ backgroundColor: divider.color }), [divider.color]);
  return <View style={[styles.divider, colour]} />;
};

// React Native's views take key presses in the browser only; a phone has no Escape key.
const escapeCloses = (hide: () => void): Partial<ViewProps> =>
  ({
    // The key may be on the event itself or on its native event, so both places are read. Other
    // keys are left alone, which keeps the usual handling of Tab and Enter.
    onKeyDown: (event: { key?: string; nativeEvent?: { key?: string } }) => {
      if ((event.key ?? event.nativeEvent?.key) === 'Escape') hide();
    },
  }) as Partial<ViewProps>;

/**
 * Some sizes are left out on purpose because the components supply them: the track's height comes
 * from its tween, the fill's top from the header drawing and the menu's top from its anchor. The
 * header and the track clip their overflow, which keeps the moving fills inside them. The menu
 * layer sets both zIndex and elevation, since Android also uses elevation to decide what is drawn
 * on top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, bottom: 0 },
  headerButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  title: { fontSize: 16, lineHeight: lineHeightFor(16), fontWeight: 'bold' },
  address: { fontSize: 12, lineHeight: lineHeightFor(12) },
  track: { width: '100%', overflow: 'hidden' },
  bar: { height: '100%' },
  page: { flex: 1 },
  menuLayer: { ...StyleSheet.absoluteFill, zIndex: 20, elevation: 20 },
  menuBackdrop: { ...StyleSheet.absoluteFill },
  menu: {
    position: 'absolute',
    right: 6,
    minWidth: 200,
    maxWidth: 280,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: colors.white,
    elevation: 8,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.22)',
  },
  menuRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { fontSize: 16, lineHeight: lineHeightFor(16), color: browserColors.dark },
  divider: { height: StyleSheet.hairlineWidth },
});
