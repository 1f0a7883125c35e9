import { StyleSheet, View } from 'react-native';
import type { ImageCrop } from '../screens/imageCrop/ImageCrop.js';
import type { BannerMessage } from '../screens/kit/BannerHost.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import { FlashBanner } from '../screens/kit/FlashBanner.js';
import { ImageCropView } from '../screens/imageCrop/ImageCropView.js';
import { Beneath, FocusLayer, LayerRootView } from '../screens/kit/layers.js';
import { Loading } from '../screens/kit/LoadingIndicator.js';
import { DEFAULT_VIEWS } from './routeTable.js';
import { StackView, type StackModel } from '../screens/stack/StackView.js';
import { StatusBarHost } from '../screens/kit/StatusBarStrip.js';
import { colors } from '../screens/kit/theme.js';
import { useScreen } from '../screens/kit/useScreen.js';
import { ViewEnvironmentProvider, type ViewEnvironment } from '../screens/kit/ViewEnvironment.js';
import { ViewTableProvider, type ViewTable } from '../screens/kit/viewTable.js';

/** What the root shows above the stack. */
export type RootSnapshot = {
  readonly crop: ImageCrop | null;
  readonly banner: BannerMessage | null;
  /** The start-up overlay shows and takes every touch. */
  readonly loading: boolean;
};

/** The root component's model as its view uses it. */
export type RootModel = ScreenModel<RootSnapshot> & {
  readonly stack: StackModel;
  hideBanner(): void;
};

export type DriverAppProps = {
  readonly root: RootModel;
  readonly environment: ViewEnvironment;
  /** Which view draws each route and slot; Home alone by default. */
  readonly views?: ViewTable;
};

/** The start-up overlay's layer: the page beneath shows through at about 30 per cent. */
const OVERLAY = '#F5FCFF4D';

/**
 * The app's root view, bottom to top: the navigation stack, the image picker's crop screen while
 * one is open, the message banner, and the start-up overlay over the whole window.
 */
export const DriverApp = ({ root, environment, views = DEFAULT_VIEWS }: DriverAppProps) => {
  const { crop, banner, loading } = useScreen(root);
  return (
    <ViewEnvironmentProvider value={environment}>
      <ViewTableProvider value={views}>
        <StatusBarHost>
          <LayerRootView>
            <View style={styles.window}>
              {/* Beneath the overlay nothing is within reach, for touch, Tab or assistive technology. */}
              <Beneath style={styles.window} inert={loading}>
                <Beneath style={styles.window} inert={crop !== null}>
                  <StackView stack={root.stack} />
                </Beneath>
                {crop ? <ImageCropView model={crop} /> : null}
                <FlashBanner message={banner} onPress={root.hideBanner} />
              </Beneath>
              {loading ? (
                <FocusLayer style={styles.overlay} shieldOnClose={false} aria-busy>
                  <Loading show color={colors.brand} backgroundColor={OVERLAY} />
                </FocusLayer>
              ) : null}
            </View>
          </LayerRootView>
        </StatusBarHost>
      </ViewTableProvider>
    </ViewEnvironmentProvider>
  );
};

const styles = StyleSheet.create({
  window: { flex: 1, overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 10 },
});
