import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Picture } from '../../../ui/Picture';
import { DIMMED } from '../../../ui/theme';
import { GAP, TEXT_HEIGHT, TEXT_TOP, TITLE_LINE, YEAR_LINE } from '../grid_layout';
import type { WorkTile } from '../home_view_data';

type Props = {
  tile: WorkTile;
  width: number;
  height: number;
  onOpen: (tile: WorkTile) => void;
};

/** One work of the grid: its art (or the placeholder), the watched chip, title and year. */
export const Tile = memo(function Tile({ tile, width, height, onOpen }: Props) {
  const theme = useTheme();
  const { key: id, title } = tile;
  return (
    <Pressable
      style={{ width, height, marginBottom: GAP }}
      onPress={() => onOpen(tile)}
      testID={`tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={[styles.art, { height: height - TEXT_HEIGHT, backgroundColor: theme.colors.elevation.level2 }]}>
        <Picture uri={tile.art} fit="cover" fallback="film" cacheKey={`work-art-${id}`} style={styles.fill} testID={`tile-${id}-art`} />
        {tile.watched ? (
          // Drawn as a plain chip shape: a Paper Chip is a button, and a button may not sit inside the tile's.
          <View style={[styles.watched, { backgroundColor: theme.colors.secondaryContainer }]} testID={`tile-${id}-completed`}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSecondaryContainer }}>
              시청 완료
            </Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={styles.tileTitle}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.dimmed, styles.tileYear]}>
        {tile.subtitle}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  dimmed: { color: DIMMED },
  art: { borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  watched: { position: 'absolute', top: 6, left: 6, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  tileTitle: { marginTop: TEXT_TOP, height: TITLE_LINE, lineHeight: TITLE_LINE, fontSize: 14, fontWeight: '600' },
  tileYear: { height: YEAR_LINE, lineHeight: YEAR_LINE, fontSize: 12 },
});
