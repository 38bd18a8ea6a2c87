import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Picture } from '../../../ui/Picture';
import { DIMMED } from '../../../ui/theme';
import { CAST_HEADING, SOURCE_LINE, type MetadataFacts } from '../detail_text';

/** The block of outside metadata, element by element: its lines, the cast strip, the source. */
export function MetadataBlock({ facts }: { facts: MetadataFacts }) {
  const theme = useTheme();
  const { cast } = facts;
  return (
    <>
      {facts.lines.map((line) => (
        <Text key={line}>{line}</Text>
      ))}
      {cast.length > 0 ? (
        <>
          <Text style={styles.castHeading}>{CAST_HEADING}</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.castStrip}
            contentContainerStyle={styles.castStripContent}
            testID="cast-strip"
          >
            {cast.map((member, index) => (
              <View key={index} style={styles.castCard} testID={`cast-${index}`}>
                <Picture
                  uri={member.portrait}
                  fit="cover"
                  fallback="account"
                  iconSize={64}
                  style={[styles.portrait, { backgroundColor: theme.colors.surfaceVariant }]}
                  testID={`cast-${index}-portrait`}
                />
                <Text numberOfLines={1} ellipsizeMode="tail" style={styles.castName}>
                  {member.name}
                </Text>
                <Text numberOfLines={2} style={styles.castCaption}>
                  {member.role}
                </Text>
              </View>
            ))}
          </ScrollView>
        </>
      ) : null}
      <Text variant="bodySmall" style={styles.source}>
        {SOURCE_LINE}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  castHeading: { fontWeight: 'bold', marginTop: 4 },
  castStrip: { height: 180, flexGrow: 0 },
  castStripContent: { gap: 8 },
  castCard: { width: 110, alignItems: 'center' },
  portrait: { width: 96, height: 96, borderRadius: 48 },
  castName: { marginTop: 6, textAlign: 'center', alignSelf: 'stretch' },
  castCaption: { color: DIMMED, textAlign: 'center', alignSelf: 'stretch' },
  source: { color: DIMMED },
});
