import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenModel } from '../kit/ScreenModel.js';
import { ModalWebViewPopupUpdate } from './ModalWebViewPopupUpdate.js';
import { FocusLayer } from '../kit/layers.js';
import { Loading } from '../kit/LoadingIndicator.js';
import { colors } from '../kit/theme.js';
import { useScreen } from '../kit/useScreen.js';
import { useT } from '../kit/ViewEnvironment.js';
import { WebViewSurface } from '../kit/WebViewSurface.js';

export type UpdatePopupViewProps = { readonly model: ModalWebViewPopupUpdate };

/**
 * The version update popup: a card of the size the model worked out at start, centred over a
 * half-dark backdrop, showing the service's page (which carries the text and the buttons, and
 * closes the popup itself), under the loading view while the page loads.
 */
export const UpdatePopupView = ({ model }: UpdatePopupViewProps) => {
  const popup = useScreen(model);
  const { handle, loading } = popup.page;
  const t = useT();
  const size = useMemo(
    () => ({ width: popup.card.width, height: popup.card.height }),
    [popup.card.width, popup.card.height],
  );
  return (
    <View style={styles.backdrop}>
      <FocusLayer style={[styles.card, size]} role="dialog" aria-modal aria-label={t('Update')}>
        <WebViewSurface handle={handle} testID="popup-surface" />
        {loading ? (
          <Loading
            show={loading.show}
            color={loading.color}
            backgroundColor={loading.backgroundColor}
          />
        ) : null}
      </FocusLayer>
    </View>
  );
};

/** Home's popup slot: the update popup's view for its model. */
export const UpdatePopupSlot = ({ popup }: { readonly popup: ScreenModel<unknown> }) =>
  popup instanceof ModalWebViewPopupUpdate ? <UpdatePopupView model={popup} /> : null;

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
});
