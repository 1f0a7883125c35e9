import { StyleSheet, View } from 'react-native';
import type { ImageCrop } from '../screens/ImageCrop.js';
import type { BannerMessage } from '../screens/kit/BannerHost.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import { FlashBanner } from './FlashBanner.js';
import { ImageCropView } from './ImageCropView.js';
import { Loading } from './Loading.js';
import { DEFAULT_VIEWS } from './screenViews.js';
import { StackView, type StackModel } from './StackView.js';
import { colors } from './theme.js';
import { useScreen } from './useScreen.js';
import { ViewEnvironmentProvider, type ViewEnvironment } from './ViewEnvironment.js';
import { ViewTableProvider, type ViewTable } from './viewTable.js';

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
        <View style={styles.window}>
          {/* Beneath the overlay nothing is within reach, for touch or for assistive technology. */}
          <View style={styles.window} aria-hidden={loading}>
            <StackView stack={root.stack} />
            {crop ? <ImageCropView model={crop} /> : null}
            <FlashBanner message={banner} onPress={root.hideBanner} />
          </View>
          <Loading show={loading} color={colors.brand} backgroundColor={OVERLAY} />
        </View>
      </ViewTableProvider>
    </ViewEnvironmentProvider>
  );
};

const styles = StyleSheet.create({
  window: { flex: 1, overflow: 'hidden' },
});
