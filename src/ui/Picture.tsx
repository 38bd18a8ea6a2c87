import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { ACCENT, DIMMED } from './theme';

type Props = {
  /** Address handed out by the server; fetched as it stands, without the app's headers. */
  uri: string | null | undefined;
  fit: ImageContentFit;
  /** "film" for works (accent colour), "account" for people (dimmed). */
  fallback: 'film' | 'account';
  iconSize?: number;
  /**
   * Keeps the picture on the device under this key rather than its address (Android), so an
   * address with a new ticket still finds the picture saved under the old one.
   */
  cacheKey?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A picture from a URL. Its icon holds the place while the picture loads and takes it for good
 * when there is none or it fails, so the box looks the same until a picture is there.
 */
export function Picture({ uri, fit, fallback, iconSize = 40, cacheKey, style, testID }: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri !== '' && uri !== failedUri;
  const loaded = usable && uri === loadedUri;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {loaded ? null : (
        <MaterialCommunityIcons
          testID={testID ? `${testID}-placeholder` : undefined}
          name={fallback === 'film' ? 'filmstrip' : 'account'}
          size={iconSize}
          color={fallback === 'film' ? ACCENT : DIMMED}
        />
      )}
      {usable ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri, cacheKey }}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          transition={120}
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
