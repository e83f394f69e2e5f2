import React, { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPlatform } from '../platform';
import { pageStack } from './pageStack';

/**
 * Draws the home content with the stack's pages over it. Pages below the top
 * stay mounted (their state lives on) but are hidden.
 */
export function PageStackHost({ children }: { children: ReactNode }): React.JSX.Element {
  const entries = useSyncExternalStore(pageStack.subscribe, pageStack.getEntries, pageStack.getEntries);
  useEffect(() => getPlatform().systemBack.subscribe(() => pageStack.back()), []);
  const topIndex = entries.length - 1;
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, topIndex >= 0 && styles.hidden]}>{children}</View>
      {entries.map((entry, index) => (
        <View key={entry.key} style={[StyleSheet.absoluteFill, styles.page, index !== topIndex && styles.hidden]}>
          {entry.element}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});
