import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { getScreenWidth } from '../Constants';
import { getPlatform } from '../platform';
import { CheckBox } from '../ui/CheckBox';
import type { PageHandle } from '../ui/page';
import { TitleBar } from '../ui/TitleBar';
import { useController } from '../ui/useController';
import { ImageDetailPageController } from './ImageDetailPageController';

const SPACING = 6;

/** A text button of the title bar, in the size this screen uses. */
function BarButton({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.barButton}>
      <Text style={styles.barButtonText}>{label}</Text>
    </Pressable>
  );
}

/** An album's images (mode 0: delete the ticked ones) or every image of the phone to pick from (mode 1). */
export function ImageDetailPage({
  page,
  imagePaths,
  mode,
}: {
  page: PageHandle<string[]>;
  imagePaths: readonly string[];
  mode: number;
}): React.JSX.Element {
  const controller = useController(() => new ImageDetailPageController(page, imagePaths, mode));
  const screenWidth = getScreenWidth(useWindowDimensions());
  const cell = (screenWidth - SPACING) / 2;
  const files = getPlatform().files;
  return (
    <View style={styles.page}>
      <TitleBar
        title={controller.title}
        onBack={() => controller.back()}
        right={
          <>
            <BarButton label="全选" onPress={() => controller.selectAll()} />
            <BarButton label="全不选" onPress={() => controller.selectNone()} />
          </>
        }
      />
      <FlatList
        testID="imageGrid"
        style={styles.grid}
        data={controller.imagePaths}
        extraData={controller.tickFlags}
        keyExtractor={(path, index) => `${index}:${path}`}
        numColumns={2}
        columnWrapperStyle={styles.row}
        // Rows of one cell plus the spacing under it: rows build only as they scroll into view.
        getItemLayout={(_data, row) => ({ length: cell + SPACING, offset: (cell + SPACING) * row, index: row })}
        contentContainerStyle={styles.gridContent}
        renderItem={({ item, index }) => (
          <View style={[styles.cell, { width: cell, height: cell }]}>
            <Image source={{ uri: files.toUri(item) }} style={{ width: cell, height: cell }} resizeMode="contain" />
            <View style={styles.tick}>
              <CheckBox
                label={`选择第${index + 1}张`}
                value={controller.tickFlags[index] ?? false}
                onValueChange={(value) => controller.setTick(index, value)}
              />
            </View>
          </View>
        )}
      />
      <View style={styles.floating} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.confirm()}
          style={[styles.button, { width: screenWidth - 100 }]}
        >
          <Text style={styles.buttonText}>{controller.buttonLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barButton: { paddingHorizontal: 4 },
  barButtonText: { fontSize: 18, color: '#000000' },
  grid: { flex: 1 },
  gridContent: { paddingBottom: 90 },
  row: { gap: SPACING, marginBottom: SPACING },
  cell: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#F0F0F0' },
  tick: { position: 'absolute', top: 2, right: 2 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  button: { height: 50, borderRadius: 20, backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 18, color: '#FFFFFF' },
});
