import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

/** A square tick box; only its own tap changes it. */
export function CheckBox({
  value,
  onValueChange,
  label,
  size = 22,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** For screen readers and tests. */
  label?: string;
  size?: number;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      // The web renderer reads only the aria form.
      aria-checked={value}
      accessibilityLabel={label}
      onPress={() => onValueChange(!value)}
      hitSlop={8}
      style={[styles.box, { width: size, height: size }, value ? styles.on : styles.off]}
    >
      {value ? <Text style={[styles.tick, { fontSize: size * 0.7, lineHeight: size }]}>✓</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 3, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: '#2196F3', borderColor: '#2196F3' },
  off: { backgroundColor: '#FFFFFF', borderColor: '#757575' },
  tick: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
});
