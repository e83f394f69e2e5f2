import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Room a picker's list leaves under its last row, so the floating button never covers it. */
export const PICKER_LIST_END_ROOM = 90;

/** The floating blue confirm button of both pickers. */
export function PickerConfirmButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="确定" onPress={onPress} style={styles.button}>
        <Text style={styles.text}>{'     确定     '}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  button: {
    backgroundColor: '#2196F3',
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 16,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  text: { color: '#FFFFFF', fontSize: 17 },
});
