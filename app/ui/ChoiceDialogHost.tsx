import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentDialog, onDialog, type OpenDialog } from './dialog';

/** Draws the open choice dialog over everything; a tap outside dismisses it. */
export function ChoiceDialogHost(): React.JSX.Element | null {
  const [dialog, setDialog] = useState<OpenDialog | null>(currentDialog());
  useEffect(() => onDialog(setDialog), []);
  if (!dialog) return null;
  return (
    <View style={styles.layer}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="关闭" onPress={() => dialog.answer(undefined)} />
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel={dialog.accessibilityLabel}>
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.choices.map((choice) => (
          <Pressable
            key={choice.value}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => dialog.answer(choice.value)}
          >
            <Text style={styles.choiceText}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '78%', backgroundColor: '#FFFFFF', borderRadius: 4, paddingVertical: 12, elevation: 8 },
  title: { fontSize: 18, fontWeight: '500', color: '#000000', paddingHorizontal: 24, paddingVertical: 12 },
  choice: { paddingHorizontal: 24, paddingVertical: 14 },
  choiceText: { fontSize: 16, color: '#212121' },
});
