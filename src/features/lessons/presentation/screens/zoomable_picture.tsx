// Pinch to zoom up to four times, drag to pan the enlarged picture, double tap to zoom in
// or back out: touch gestures run on the UI thread.

import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { clampPan, clampZoom, doubleTapZoom } from './zoom';

export function ZoomablePicture({ children }: { children: ReactNode }) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const settle = () => {
    'worklet';
    x.value = clampPan(x.value, width.value, scale.value);
    y.value = clampPan(y.value, height.value, scale.value);
    savedScale.value = scale.value;
    savedX.value = x.value;
    savedY.value = y.value;
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clampZoom(savedScale.value * e.scale);
    })
    .onEnd(() => {
      settle();
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      x.value = clampPan(savedX.value + e.translationX, width.value, scale.value);
      y.value = clampPan(savedY.value + e.translationY, height.value, scale.value);
    })
    .onEnd(() => {
      settle();
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = doubleTapZoom(scale.value);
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
        <Animated.View style={[styles.fill, animated]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
