/*
 * Draws the home screen from a snapshot of its model and sends presses back to that model.
 * `HomeView` reads the snapshot through `useScreen`, lays the header over one background picture
 * and the scrolling cards over another, and puts the update popup on top. The sign-in button, the
 * profile button and the service cards each report a choice through the same `onClick_menu`, so
 * what a press leads to is decided in the model. The view keeps no state of its own; it memoizes
 * only style objects. A card's look comes from a table keyed by its choice, while its texts come
 * from the snapshot.
 */
import { useMemo } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import assetTracker from '../../assets/img/assetTracker.png';
import homeBottom from '../../assets/img/home_bottom.png';
import homeTop from '../../assets/img/home_top.png';
import menuMaintenance from '../../assets/img/menu_maintenance.png';
import menuTms from '../../assets/img/menu_TMS.png';
import menuTracking from '../../assets/img/menu_tracking.png';
import type { Home, HomeCard, HomeChoice, HomeSnapshot } from './Home.js';
import { UserIcon } from '../kit/icons.js';
import { Beneath } from '../kit/layers.js';
import { StatusBarStrip } from '../kit/StatusBarStrip.js';
import { colors, lineHeightFor, MIN_TOUCH } from '../kit/theme.js';
import { useScreen } from '../kit/useScreen.js';
import { useT, useViewEnvironment } from '../kit/ViewEnvironment.js';
import { useViewTable } from '../kit/viewTable.js';
import { Text } from '../kit/Text.js';

export type HomeViewProps = { readonly model: Home };

/** Each card's colour and picture. */
const CARD_LOOK: ReadonlyMap<HomeChoice, { color: string; picture: ImageSourcePropType }> = new Map(
  [
    ['TMS', { color: colors.brand, picture: menuTms }],
    ['maintenance', { color: '#0093a0', picture: menuMaintenance }],
    ['assetTracker', { color: colors.tracker, picture: assetTracker }],
    ['drivertracking', { color: '#1c5abe', picture: menuTracking }],
  ],
);

/**
 * The header has a fixed height and the list flexes into what remains of the body. Both background
 * pictures are positioned absolutely, so they take no room in that column.
 */
const HEADER_HEIGHT = 120;
/** How far the header's picture reaches above the header. */
const TOP_PICTURE_OVERHANG = 40;

/**
 * The first screen: the greeting with the name or the sign-in button, the profile button, the
 * four service cards, and the update popup above everything while it shows.
 */
export const HomeView = ({ model }: HomeViewProps) => {
  // Everything drawn below comes from this snapshot, while `model` itself is used only for
  // `onClick_menu`. That method is handed to the sign-in button and the cards as a bare function,
  // so it must keep working when called detached from the model.
  const home = useScreen(model);
  const t = useT();
  const { window } = useViewEnvironment();
  // Renamed with a capital because JSX takes a lowercase tag for a built-in element. The table may
  // hold no such view, which is why it is checked before use.
  const { updatePopup: UpdatePopup } = useViewTable();
  // Both pictures span the window and take their height from its width: at 400 wide the top one is
  // 193.6 high and the bottom one 124. They are drawn with `stretch`, so these factors alone set
  // their proportions. The memo keeps the same style objects until the width changes.
  const pictures = useMemo(
    () => ({
      top: { width: window.width, height: window.width * 0.484 },
      bottom: { width: window.width, height: window.width * 0.31 },
    }),
    [window.width],
  );
  // Affects only the icon's colour and test id; a press sends the snapshot's own choice either
  // way.
  const signedIn = home.profileButton.signedIn;
  // Non-null only when the flag is set, the popup's data is present and a view for it is
  // registered. The same value makes the content beneath inert, so Home is never blocked by a
  // popup that cannot be drawn. The second check of `UpdatePopup` in the markup is for the type
  // checker, which does not carry this condition over.
  const popup = home.showPopupUpdate && home.updatePopup && UpdatePopup ? home.updatePopup : null;
  return (
    <View style={styles.screen}>
      <StatusBarStrip backgroundColor={colors.white} barStyle="dark-content" />
      {/* Under the popup's card Home is out of reach, for touch, Tab and assistive technology. */}
      <Beneath style={styles.body} inert={popup !== null}>
        <Image source={homeTop} style={[styles.topPicture, pictures.top]} resizeMode="stretch" />
        <View style={styles.header}>
          <View style={styles.greetingColumn}>
            <View style={styles.greetingLine}>
              <Text style={styles.greeting} numberOfLines={1}>
                {home.greeting}
                {home.userName !== null ? (
                  <Text style={styles.userName}>{home.userName}</Text>
                ) : null}
              </Text>
              {home.signInButton ? (
                <SignInButton button={home.signInButton} onPress={model.onClick_menu} />
              ) : null}
            </View>
            <Text style={styles.subtitle}>{home.subtitle}</Text>
          </View>
          <Pressable
            role="button"
            aria-label={t('Account')}
            onPress={() => model.onClick_menu(home.profileButton.choice)}
            style={styles.profileButton}
          >
            <UserIcon
              color={signedIn ? colors.brand : '#2f2e41'}
              testID={signedIn ? 'profile-icon-signed-in' : 'profile-icon-signed-out'}
            />
          </Pressable>
        </View>
        <Image
          source={homeBottom}
          style={[styles.bottomPicture, pictures.bottom]}
          resizeMode="stretch"
        />
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
        >
          {home.cards.map((card) => (
            <ServiceCard key={card.choice} card={card} onPress={model.onClick_menu} />
          ))}
        </ScrollView>
      </Beneath>
      {popup && UpdatePopup ? (
        <View style={styles.popupSlot}>
          <UpdatePopup popup={popup} />
        </View>
      ) : null}
    </View>
  );
};

type SignInButtonProps = {
  /**
   * The snapshot may have no sign-in button; the caller renders this component only when there is
   * one, so no empty case is handled here.
   */
  readonly button: NonNullable<HomeSnapshot['signInButton']>;
  readonly onPress: (choice: HomeChoice) => void;
};

// The drawn button is smaller than a finger; the press target around it is not.
const SignInButton = ({ button, onPress }: SignInButtonProps) => (
  <Pressable role="button" onPress={() => onPress(button.choice)} style={styles.signInTarget}>
    <View style={styles.signInButton}>
      <Text style={styles.signInLabel} numberOfLines={1}>
        {button.label}
      </Text>
    </View>
  </Pressable>
);

type ServiceCardProps = { readonly card: HomeCard; readonly onPress: (choice: HomeChoice) => void };

/**
 * Draws one card and reports its `choice` when pressed. The picture is placed absolutely and comes
 * before the texts, so it neither shifts them nor covers them.
 */
const ServiceCard = ({ card, onPress }: ServiceCardProps) => {
  // A choice missing from the table gives undefined: the card then has no picture and no colour of
  // its own, but its texts and its press still work.
  const look = CARD_LOOK.get(card.choice);
  // The looks are constants held by the table, so the same choice yields the same object and the
  // tint is rebuilt only when the look changes.
  const tint = useMemo(() => ({ backgroundColor: look?.color }), [look]);
  return (
    <Pressable role="button" onPress={() => onPress(card.choice)} style={[styles.card, tint]}>
      {look ? (
        <Image source={look.picture} style={styles.cardPicture} resizeMode="contain" />
      ) : null}
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail">
          {card.title}
        </Text>
        <Text style={styles.cardDescription} numberOfLines={2} ellipsizeMode="tail">
          {card.description}
        </Text>
      </View>
    </Pressable>
  );
};

/**
 * Some of these values depend on each other. The greeting may shrink while the sign-in target may
 * not, so a long name is cut off before the button is squeezed. The profile button's radius is
 * half its side, which makes it a circle. On a card the picture takes 35% of the width and the
 * texts 63%, leaving 2% between them; widening one means narrowing the other. The popup slot sets
 * both `zIndex` and `elevation`, since Android also orders overlapping views by elevation.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  // The header's picture reaches above the header; the body keeps it off the status-bar strip.
  body: { flex: 1, overflow: 'hidden' },
  topPicture: { position: 'absolute', top: -TOP_PICTURE_OVERHANG, left: 0 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: '4%',
  },
  greetingColumn: { flex: 1, marginRight: 12 },
  greetingLine: { flexDirection: 'row', alignItems: 'center' },
  greeting: {
    flexShrink: 1,
    fontSize: 25,
    lineHeight: lineHeightFor(25),
    fontWeight: 'bold',
    color: colors.black,
  },
  userName: { fontSize: 18, fontWeight: 'normal', color: colors.brand },
  signInTarget: { minHeight: MIN_TOUCH, justifyContent: 'center', flexShrink: 0, marginLeft: 6 },
  signInButton: {
    paddingHorizontal: 12,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  signInLabel: { fontSize: 16, lineHeight: lineHeightFor(16), color: colors.brand },
  subtitle: {
    fontSize: 18,
    lineHeight: lineHeightFor(18),
    fontWeight: 'bold',
    color: colors.grey,
  },
  profileButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#e2e2e2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomPicture: { position: 'absolute', bottom: 0, left: 0 },
  // Without bounce: React Native's `bounces` does not reach the browser, where over-scrolling does.
  list: { flex: 1, overscrollBehavior: 'none' } as object,
  listContent: { alignItems: 'center', paddingTop: 4, paddingBottom: 24 },
  card: {
    width: '94%',
    height: 130,
    borderRadius: 20,
    marginBottom: 14,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  cardPicture: { position: 'absolute', top: 0, right: 0, width: '35%', height: 100 },
  // The texts keep to the part of the card left of the picture.
  cardTexts: { width: '63%', paddingLeft: 18 },
  cardTitle: {
    fontSize: 20,
    lineHeight: lineHeightFor(20),
    fontWeight: 'bold',
    color: colors.white,
  },
  cardDescription: {
    marginTop: 2,
    fontSize: 13,
    lineHeight: lineHeightFor(13),
    color: colors.white,
  },
  popupSlot: { ...StyleSheet.absoluteFill, zIndex: 20, elevation: 20 },
});
