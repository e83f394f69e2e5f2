/*
 * Draws a grid of images with a tick box on each, title-bar buttons that tick or clear them all,
 * and one action button floating over the bottom. The component holds no state of its own: title,
 * button label, paths and ticks are read from the controller, and presses go back to it as method
 * calls. The controller answers a tick change with a new flag array and a redraw, which brings the
 * new ticks into the grid.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getScreenWidth } from '../Constants';
import { CheckBox } from '../ui/CheckBox';
import { ImageGrid } from '../ui/ImageGrid';
import type { PageHandle } from '../ui/page';
import { TitleBar } from '../ui/TitleBar';
import { useController } from '../ui/useController';
import { ImageDetailPageController } from './ImageDetailPageController';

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
  /**
   * Closing hands the ticked paths back when picking; after a delete, or by the back arrow, the
   * page closes with no value.
   */
  page: PageHandle<string[]>;
  imagePaths: readonly string[];
  mode: number;
}): React.JSX.Element {
  const controller = useController(() => new ImageDetailPageController(page, imagePaths, mode));
  // The hook renders again when the window changes, so the grid and the button follow a rotation.
  // At a width of 400 the button is 300 wide and centred, with 50 free on each side.
  const screenWidth = getScreenWidth(useWindowDimensions());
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
      <ImageGrid
        testID="imageGrid"
        paths={controller.imagePaths}
        width={screenWidth}
        extraData={controller.tickFlags}
        cellColor="#F0F0F0"
        overlay={(index) => (
          <View style={styles.tick}>
            <CheckBox
              label={`选择第${index + 1}张`}
              value={controller.tickFlags[index] ?? false}
              onValueChange={(value) => controller.setTick(index, value)}
            />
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

/**
 * The floating row spans the full width above the grid; box-none on it lets touches beside the
 * button reach the images underneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barButton: { paddingHorizontal: 4 },
  barButtonText: { fontSize: 18, color: '#000000' },
  tick: { position: 'absolute', top: 2, right: 2 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  button: { height: 50, borderRadius: 20, backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 18, color: '#FFFFFF' },
});
