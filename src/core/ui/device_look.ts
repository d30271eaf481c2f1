// The device's display settings on phones: dark appearance, increased contrast (iOS
// "Increase Contrast", read as darker system colours; Android "High contrast text") and
// reduced motion, each followed while the app runs.

import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, useColorScheme } from 'react-native';
import type { DeviceLook } from './device_look_types';

type Setting = {
  read(): Promise<boolean>;
  event: 'darkerSystemColorsChanged' | 'highTextContrastChanged' | 'reduceMotionChanged';
} | null;

const contrastSetting: Setting =
  Platform.OS === 'ios'
    ? { read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' }
    : Platform.OS === 'android' && typeof AccessibilityInfo.isHighTextContrastEnabled === 'function'
      ? { read: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' }
      : null;

const motionSetting: Setting = { read: () => AccessibilityInfo.isReduceMotionEnabled(), event: 'reduceMotionChanged' };

function useSetting(setting: Setting): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!setting) return undefined;
    let live = true;
    setting.read().then(
      (value) => live && setOn(Boolean(value)),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(setting.event, (value) => setOn(Boolean(value)));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [setting]);
  return on;
}

export function useDeviceLook(): DeviceLook {
  const scheme = useColorScheme();
  return {
    dark: scheme === 'dark',
    highContrast: useSetting(contrastSetting),
    reduceMotion: useSetting(motionSetting),
  };
}
