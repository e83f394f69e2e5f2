import React from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { getPlatform } from '../platform';

const SPACING = 6;

export interface ImageGridProps {
  testID: string;
  /** The images' phone paths, one cell each. */
  paths: readonly string[];
  /** The width the grid fills; two square cells a row, with the spacing between. */
  width: number;
  /** Changes that the cells show beyond `paths` (ticks), so that the list redraws them. */
  extraData?: unknown;
  cellColor?: string;
  imageTestID?: (index: number) => string;
  /** Drawn over the cell's picture, such as a check box. */
  overlay?: (index: number) => React.ReactNode;
}

/** Two columns of square pictures; rows are built only as they scroll into view. */
export function ImageGrid({
  testID,
  paths,
  width,
  extraData,
  cellColor,
  imageTestID,
  overlay,
}: ImageGridProps): React.JSX.Element {
  const cell = (width - SPACING) / 2;
  const files = getPlatform().files;
  return (
    <FlatList
      testID={testID}
      style={styles.grid}
      data={paths}
      extraData={extraData}
      keyExtractor={(path, index) => `${index}:${path}`}
      numColumns={2}
      columnWrapperStyle={styles.row}
      // Rows of one cell plus the spacing under it.
      getItemLayout={(_data, row) => ({ length: cell + SPACING, offset: (cell + SPACING) * row, index: row })}
      contentContainerStyle={styles.gridContent}
      renderItem={({ item, index }) => (
        <View style={[styles.cell, { width: cell, height: cell, backgroundColor: cellColor }]}>
          <Image
            testID={imageTestID?.(index)}
            source={{ uri: files.toUri(item) }}
            style={{ width: cell, height: cell }}
            resizeMode="contain"
          />
          {overlay?.(index)}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  // Room for the floating button under the last row.
  gridContent: { paddingBottom: 90 },
  row: { gap: SPACING, marginBottom: SPACING },
  cell: { alignItems: 'center', justifyContent: 'center' },
});
