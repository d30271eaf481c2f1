// A lesson picture over the whole screen: fitted inside, pinch to zoom up to four
// times, drag to pan the enlarged picture, double tap to zoom in or back out.

import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Icon, IconButton, Modal, Portal } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { BrandColors } from '../../../../core/ui/colors';
import { NetworkImage } from '../../../../core/ui/network_image';

export const MAX_ZOOM = 4;
const MIN_ZOOM = 1;
const DOUBLE_TAP_ZOOM = 2.5;

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

/** The picture at `uri` in a dialog over the screen; nothing when `uri` is null. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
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
        {uri !== null ? <ZoomablePicture key={uri} uri={uri} /> : null}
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

function ZoomablePicture({ uri }: { uri: string }) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // how far the enlarged picture may move before its edge leaves the dialog's edge
  const limitX = (s: number) => {
    'worklet';
    return (width.value * (s - 1)) / 2;
  };
  const limitY = (s: number) => {
    'worklet';
    return (height.value * (s - 1)) / 2;
  };
  const settle = () => {
    'worklet';
    x.value = clamp(x.value, -limitX(scale.value), limitX(scale.value));
    y.value = clamp(y.value, -limitY(scale.value), limitY(scale.value));
    savedScale.value = scale.value;
    savedX.value = x.value;
    savedY.value = y.value;
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clamp(savedScale.value * e.scale, MIN_ZOOM, MAX_ZOOM);
    })
    .onEnd(() => {
      settle();
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      x.value = clamp(savedX.value + e.translationX, -limitX(scale.value), limitX(scale.value));
      y.value = clamp(savedY.value + e.translationY, -limitY(scale.value), limitY(scale.value));
    })
    .onEnd(() => {
      settle();
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
      scale.value = withTiming(next);
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedScale.value = next;
      savedX.value = 0;
      savedY.value = 0;
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    height.value = e.nativeEvent.layout.height;
  };

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.stage} onLayout={onLayout} collapsable={false}>
        <Animated.View style={[styles.fill, animated]}>
          <NetworkImage
            uri={uri}
            style={styles.picture}
            resizeMode="contain"
            testID="image-viewer-picture"
            accessibilityLabel="صورة الدرس"
            loading={
              <View style={styles.fill} testID="image-viewer-loading">
                <ActivityIndicator color={BrandColors.white} size="large" accessibilityLabel="جارٍ تحميل الصورة" />
              </View>
            }
            failed={
              <View style={styles.fill} testID="image-viewer-failed">
                <Icon source="image-broken-variant" size={96} color={BrandColors.white} />
              </View>
            }
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  dialog: { flex: 1, margin: 12, backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  stage: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 10, right: 10, margin: 0, width: 48, height: 48 },
});
