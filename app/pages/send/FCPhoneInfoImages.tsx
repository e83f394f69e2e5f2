/*
 * Shows one media list as a two-column grid of square cells, each with a check box, for images and
 * videos alike. The list and flags come from the opener and share one index, which also finds a
 * video's thumbnail in the controller. A changed tick goes to the controller, whose version number
 * is passed to the list so that visible cells are drawn again. Confirm pops the page with a result
 * and back pops it without one; the opener recounts in both cases.
 */
import React, { useCallback, useEffect } from 'react';
import { FlatList, Image, type ListRenderItemInfo, StyleSheet, useWindowDimensions, View } from 'react-native';

import { getScreenWidth, getScreenWidth2 } from '../../Constants';
import { Images } from '../../images';
import { getPlatform, type MediaEntry } from '../../platform';
import { CheckBox } from '../../ui/CheckBox';
import type { PageHandle } from '../../ui/page';
import { useController } from '../../ui/useController';
import { FCPhoneInfoImagesController } from './FCPhoneInfoImagesController';
import { PICKER_LIST_END_ROOM, PickerConfirmButton } from './PickerConfirmButton';
import { PickerTitleBar } from './PickerTitleBar';

/** The gap between cells, across and down. */
export const MEDIA_CELL_GAP = 6;
const PLACEHOLDER_SIDE = 200;

/** The image or video picker: a two-column grid of square cells, built as they scroll into view. */
export function FCPhoneInfoImages({
  page,
  mediaList,
  flags,
  isVideo,
}: {
  page: PageHandle<boolean[]>;
  mediaList: MediaEntry[];
  flags: boolean[];
  isVideo: boolean;
}): React.JSX.Element {
  const controller = useController(
    () =>
      new FCPhoneInfoImagesController(mediaList, flags, isVideo, {
        getScreenWidth2,
        close: (result) => page.pop(result),
      }),
  );
  // Three gaps are taken off: left edge, middle and right edge. A width of 360 gives (360 - 18) /
  // 2 = 171; 361 gives 171.5, floored to 171 so that two cells never exceed the row. The lower
  // bound of 0 keeps a very narrow window from producing a negative size.
  const side = Math.max(0, Math.floor((getScreenWidth(useWindowDimensions()) - 3 * MEDIA_CELL_GAP) / 2));

  useEffect(() => {
    if (controller.isVideo) void controller._initVideoThumbnails();
  }, [controller]);

  // The callback changes only with `controller` or `side`, so a new tick or thumbnail does not
  // alter it; `extraData` is what makes the list call it again.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MediaEntry>) => {
      const thumbnail = controller.thumbnails[index];
      // The placeholder must not outgrow its cell: with a side of 171 it is drawn at 171, and from
      // 200 upwards it stays at 200.
      const placeholder = Math.min(PLACEHOLDER_SIDE, side);
      return (
        <View style={[styles.cell, { width: side, height: side }]} testID="media-cell">
          {controller.isVideo ? (
            thumbnail ? (
              <Image
                testID="video-thumbnail"
                source={thumbnail}
                // Android decodes the full-size still at the cell's size rather than whole.
                resizeMethod="resize"
                resizeMode="contain"
                style={{ width: side, height: side }}
              />
            ) : (
              <Image
                testID="video-placeholder"
                source={Images.ic_no_image}
                style={{ width: placeholder, height: placeholder }}
              />
            )
          ) : (
            <Image
              testID="image-picture"
              source={{ uri: getPlatform().files.toUri(item.filepath) }}
              resizeMode="cover"
              style={{ width: side, height: side }}
            />
          )}
          <View style={styles.tick}>
            <CheckBox
              value={controller.flags[index] === true}
              onValueChange={(value) => controller.onCheckChange(index, value)}
              label={`选择 ${item.filename}`}
            />
          </View>
        </View>
      );
    },
    [controller, side],
  );

  // Must equal a cell's height plus the `marginTop` in `styles.columns`, or getItemLayout would
  // report wrong offsets. For a side of 171 a row takes 177, so row 3 starts at 531. The side is
  // also in the list's key, so a changed width mounts a fresh grid.
  const rowLength = side + MEDIA_CELL_GAP;
  return (
    <View style={styles.fill}>
      <PickerTitleBar title={controller.isVideo ? '视频' : '图片'} picker={controller} onBack={() => page.pop()} />
      <FlatList
        key={`grid-${side}`}
        testID="media-grid"
        style={styles.fill}
        data={controller.mediaList}
        numColumns={2}
        extraData={controller.getVersion()}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        // With two columns the list asks for the layout of whole rows.
        getItemLayout={(_, row) => ({ length: rowLength, offset: rowLength * row, index: row })}
        columnWrapperStyle={styles.columns}
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={styles.content}
      />
      <PickerConfirmButton onPress={() => controller.confirm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: PICKER_LIST_END_ROOM },
  columns: { gap: MEDIA_CELL_GAP, paddingHorizontal: MEDIA_CELL_GAP, marginTop: MEDIA_CELL_GAP },
  cell: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
  tick: { position: 'absolute', top: 6, right: 6 },
});
