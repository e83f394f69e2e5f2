import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/** Left to right, the blue of the transfer screens' summary cards. */
export const CARD_GRADIENT = ['#2F80ED', '#4DADF2'] as const;

/**
 * A card shaded smoothly from left to right. expo-linear-gradient draws a
 * native gradient on the phone and a CSS linear-gradient in the web build.
 */
export function GradientCard({
  style,
  children,
  testID,
  colors = CARD_GRADIENT,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  colors?: readonly [string, string, ...string[]];
}): React.JSX.Element {
  return (
    <LinearGradient
      testID={testID}
      colors={colors}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.card, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
});
