import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * Paper's Chip and Button tell their state through `accessibilityState`, which the web build
 * drops, and Button cannot tell one at all. These two say it with a role and "aria-checked",
 * which Android and the web both read, and look like Paper's filter chip and outlined button.
 */

type ChoiceChipProps = { label: string; selected: boolean; onPress: () => void; testID?: string };

/** One choice of a row of which one is chosen (the library filters). */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const { colors } = useTheme();
  const content = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      style={[
        styles.chip,
        selected ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer } : { borderColor: colors.outline },
      ]}
      testID={testID}
    >
      <View style={styles.content}>
        {selected ? <Icon source="check" size={18} color={content} /> : null}
        <Text variant="labelLarge" style={{ color: content }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

type ToggleButtonProps = { label: string; icon?: string; checked: boolean; onPress: () => void; testID?: string };

/** An outlined button that turns a mark on and off (찜, 시청 완료). */
export function ToggleButton({ label, icon, checked, onPress, testID }: ToggleButtonProps) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      style={[styles.button, { borderColor: colors.outline }, icon ? styles.withIcon : null]}
      testID={testID}
    >
      <View style={styles.content}>
        {icon ? <Icon source={icon} size={18} color={colors.primary} /> : null}
        <Text variant="labelLarge" style={{ color: colors.primary }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { height: 32, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, justifyContent: 'center' },
  button: { height: 40, borderRadius: 20, borderWidth: 1, paddingHorizontal: 24, justifyContent: 'center' },
  withIcon: { paddingLeft: 16 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
