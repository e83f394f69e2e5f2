import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

export interface TabItem {
  label: string;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
}

/** The bottom bar: reports the tapped entry's index. */
export function TabBar({
  items,
  currentIndex,
  onTap,
}: {
  items: TabItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}): React.JSX.Element {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The web renderer reads only the aria form.
            aria-selected={selected}
            accessibilityLabel={item.label}
            style={styles.item}
            onPress={() => onTap(index)}
          >
            <Image source={selected ? item.activeIcon : item.icon} style={styles.icon} />
            <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 56,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 25, height: 25 },
  label: { fontSize: 12, marginTop: 2 },
  selected: { color: '#2196F3' },
  unselected: { color: '#757575' },
});
