import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { overlays } from './overlay';

/** Draws the screens a target has put over the app, the newest on top. */
export function OverlayHost(): React.JSX.Element | null {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getEntries, overlays.getEntries);
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.key} style={StyleSheet.absoluteFill}>
          {entry.element}
        </View>
      ))}
    </>
  );
}
