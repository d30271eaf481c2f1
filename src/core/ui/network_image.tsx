// A picture loaded from the network, with a spinner box while it loads and a box
// with an icon or a text when it cannot be loaded. Every network picture of the app
// is drawn by this component; the places differ only in the looks they hand in.

import { useState } from 'react';
import {
  Image,
  View,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';

export type LoadState = 'loading' | 'loaded' | 'failed';

/** The box shown in place of the picture while it loads. */
export interface PictureLoadingLook {
  style: StyleProp<ViewStyle>;
  testID?: string;
  color: string;
  size?: 'small' | 'large';
  accessibilityLabel?: string;
}

/** The box shown in place of a picture that cannot be loaded: an icon or a text. */
export type PictureFailedLook = { style: StyleProp<ViewStyle>; testID?: string } & (
  | { icon: string; iconSize: number; color: string }
  | { text: string; textStyle: StyleProp<TextStyle> }
);

export function NetworkImage({
  uri,
  style,
  resizeMode = 'cover',
  loading,
  failed,
  testID,
  accessibilityLabel,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** Without it the picture's own place stays empty while it loads. */
  loading?: PictureLoadingLook;
  failed: PictureFailedLook;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const mounted = useMounted();
  const { mediaCache } = usePlatform();
  // `cached`: the file in the media cache, tried once when the address cannot be loaded
  const [state, setState] = useState<{ uri: string; load: LoadState; cached?: string }>({ uri, load: 'loading' });
  const current = state.uri === uri ? state : { uri, load: 'loading' as LoadState };
  const load = current.load;
  if (load === 'failed') return <FailedBox look={failed} />;

  function onError() {
    if (current.cached !== undefined) {
      setState({ uri, load: 'failed', cached: current.cached });
      return;
    }
    const settle = (file: string | null) => {
      if (mounted.current) setState(file ? { uri, load: 'loading', cached: file } : { uri, load: 'failed', cached: '' });
    };
    mediaCache.fileFor(uri).then(settle, () => settle(null));
  }
  return (
    <>
      {load === 'loading' && loading ? <LoadingBox look={loading} /> : null}
      <Image
        source={{ uri: current.cached || uri }}
        style={[style, load === 'loading' && loading ? { position: 'absolute', opacity: 0 } : null]}
        resizeMode={resizeMode}
        onLoad={() => {
          setState({ uri, load: 'loaded', cached: current.cached });
          // shown once: kept for when the site cannot be reached
          if (!current.cached) void mediaCache.keep(uri);
        }}
        onError={onError}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        accessibilityIgnoresInvertColors
      />
    </>
  );
}

function LoadingBox({ look }: { look: PictureLoadingLook }) {
  return (
    <View style={look.style} testID={look.testID}>
      <ActivityIndicator color={look.color} size={look.size} accessibilityLabel={look.accessibilityLabel} />
    </View>
  );
}

function FailedBox({ look }: { look: PictureFailedLook }) {
  return (
    <View style={look.style} testID={look.testID}>
      {'icon' in look ? (
        <Icon source={look.icon} size={look.iconSize} color={look.color} />
      ) : (
        <Text style={look.textStyle}>{look.text}</Text>
      )}
    </View>
  );
}
