import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { transferScreenStyles as styles } from './transferScreenStyles';

/** One figure of a transfer screen's header card: its label over its value. */
export function CardFigure({
  label,
  value,
  testID,
  compact,
}: {
  label: string;
  value: string;
  testID?: string;
  /** Three to a row: a smaller value, so "18.6 MB/s" fits its third of the card. */
  compact?: boolean;
}): React.JSX.Element {
  return (
    <View style={styles.column}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={[styles.cardValue, compact ? styles.cardValueCompact : null]} numberOfLines={1} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** A transfer screen's wide button at the bottom. */
export function WideButton({
  label,
  width,
  onPress,
}: {
  label: string;
  width: number;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" style={[styles.button, { width }]} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}
