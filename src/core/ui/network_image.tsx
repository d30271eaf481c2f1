// A picture loaded from the network, with a look while it loads and one on failure.

import { useState, type ReactNode } from 'react';
import { Image, type ImageResizeMode, type StyleProp, type ImageStyle } from 'react-native';

export type LoadState = 'loading' | 'loaded' | 'failed';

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
  /** Shown in place of the picture while it loads. */
  loading?: ReactNode;
  /** Shown in place of the picture when it cannot be loaded. */
  failed: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  const load = state.uri === uri ? state.load : 'loading';
  if (load === 'failed') return <>{failed}</>;
  return (
    <>
      {load === 'loading' ? loading : null}
      <Image
        source={{ uri }}
        style={[style, load === 'loading' && loading ? { position: 'absolute', opacity: 0 } : null]}
        resizeMode={resizeMode}
        onLoad={() => setState({ uri, load: 'loaded' })}
        onError={() => setState({ uri, load: 'failed' })}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        accessibilityIgnoresInvertColors
      />
    </>
  );
}
