// A lesson picture over the whole screen: fitted inside, pinch to zoom up to four
// times, drag to pan the enlarged picture, double tap to zoom in or back out.

import { StyleSheet } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';
import { useBackButton } from '@/core/hooks/use_back_button';
import { useEscapeKey } from '@/core/hooks/use_escape_key';
import { BrandColors } from '@/core/ui/colors';
import { NetworkImage } from '@/core/ui/network_image';
import { ZoomablePicture } from './zoomable_picture';

/** The picture at `uri` in a dialog over the screen; nothing when `uri` is null. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  useEscapeKey(uri !== null, onClose);
  // the browser's back closes it as a phone's back does
  useBackButton(uri !== null, onClose);
  return (
    <Portal>
      <Modal
        visible={uri !== null}
        onDismiss={onClose}
        overlayAccessibilityLabel="إغلاق"
        contentContainerStyle={styles.dialog}
        theme={{ colors: { backdrop: BrandColors.dialogScrim } }}
        testID="image-viewer"
      >
        {uri !== null ? (
          <ZoomablePicture key={uri}>
            <NetworkImage
              uri={uri}
              style={styles.picture}
              resizeMode="contain"
              testID="image-viewer-picture"
              accessibilityLabel="صورة الدرس"
              loading={{
                style: styles.fill,
                testID: 'image-viewer-loading',
                color: BrandColors.white,
                size: 'large',
                accessibilityLabel: 'جارٍ تحميل الصورة',
              }}
              failed={{
                style: styles.fill,
                testID: 'image-viewer-failed',
                icon: 'image-broken-variant',
                iconSize: 96,
                color: BrandColors.white,
              }}
            />
          </ZoomablePicture>
        ) : null}
        <IconButton
          icon="close"
          iconColor={BrandColors.white}
          size={28}
          onPress={onClose}
          style={styles.close}
          testID="image-viewer-close"
          accessibilityLabel="إغلاق"
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { flex: 1, margin: 12, backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 10, right: 10, margin: 0, width: 48, height: 48 },
});
