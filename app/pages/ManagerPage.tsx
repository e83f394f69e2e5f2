/*
 * Draws the manager tab: a background picture with a scrolling panel of three cards over it, for
 * memory figures, the phone's albums and the albums made in the app. The controller supplies the
 * figures and both album maps, and a press on a tile or on the add button goes to it. It opens
 * other screens through the navigation object passed to it here, which pushes them on the page
 * stack. Both album cards share one strip component, which differs only in width, shading and what
 * a press opens.
 */
import React from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getScreenWidth } from '../Constants';
import { Images } from '../images';
import { type AlbumMap, getPlatform } from '../platform';
import { pushPage } from '../ui/pageStack';
import { useController } from '../ui/useController';
import { ImageDetailPage } from './ImageDetailPage';
import { type ManagerNavigation, ManagerPageController } from './ManagerPageController';
import { NewGallery } from './NewGallery';

/**
 * Made once for the module and handed to the controller, so that this file is where the page
 * elements are built.
 */
const navigation: ManagerNavigation = {
  // The type argument has to match what ImageDetailPage closes with, a list of paths.
  openImageDetail: (imagePaths, mode) =>
    pushPage<string[]>((page) => <ImageDetailPage page={page} imagePaths={imagePaths} mode={mode} />),
  openNewGallery: () => pushPage<void>((page) => <NewGallery page={page} />),
};

/**
 * The shape of one map entry, so the entries of an AlbumMap can serve as list items unchanged.
 */
type Album = [name: string, paths: string[]];

/** One album tile: a 10 gap at the left, then the cover with the name over the count. */
function AlbumTile({
  album,
  size,
  darken,
  onPress,
  testID,
}: {
  /**
   * The strip's own id; joined with the album name it marks the cover, as in "phoneAlbums:Camera".
   */
  testID: string;
  album: Album;
  /**
   * The outer edge, gap included. With 100 the cover is 90 wide and 100 high, and the tile still
   * takes exactly 100 of the strip, which the strip's layout sums rely on.
   */
  size: number;
  /**
   * True shades the whole cover and leaves out the caption's own band; false keeps the cover
   * bright and darkens only behind the texts.
   */
  darken: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const [name, paths] = album;
  // The first path stands for the album. An empty album has none and shows the placeholder picture
  // with a count of 0.
  const cover = paths[0];
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.tile, { width: size, height: size }]}>
      <View style={[styles.cover, { width: size - 10, height: size }]}>
        <Image
          testID={`${testID}:${name}`}
          source={cover === undefined ? Images.ic_no_image : { uri: getPlatform().files.toUri(cover) }}
          style={styles.fillPicture}
          resizeMode="stretch"
        />
        {darken ? <View style={[StyleSheet.absoluteFill, styles.shade]} /> : null}
        {/* A dark band under the white texts, so they read on a bright cover too. */}
        <View style={[styles.caption, darken ? null : styles.scrim]}>
          <Text style={styles.albumName} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.albumCount}>{`${paths.length}张`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** A sideways strip of album tiles, built as they scroll into view. */
function AlbumStrip({
  testID,
  albums,
  width,
  tile,
  darken,
  onOpen,
}: {
  testID: string;
  albums: AlbumMap;
  /**
   * The visible width of the strip; albums beyond it are reached by scrolling sideways.
   */
  width: number;
  tile: number;
  darken: boolean;
  onOpen: (name: string) => void;
}): React.JSX.Element {
  // Positions are computed instead of measured: with a tile of 100, the album at index 3 starts at
  // 300. A separator or padding added to the list would make these offsets wrong. Map keys are
  // unique, so the name can be the item key, and the albums appear in the map's insertion order.
  return (
    <FlatList
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ width, height: tile }}
      data={[...albums.entries()]}
      keyExtractor={([name]) => name}
      getItemLayout={(_data, index) => ({ length: tile, offset: tile * index, index })}
      renderItem={({ item }) => (
        <AlbumTile testID={testID} album={item} size={tile} darken={darken} onPress={() => onOpen(item[0])} />
      )}
    />
  );
}

/**
 * Shows the value as the text it is given, with no unit or rounding added; only the colour differs
 * between the three figures.
 */
function Figure({ value, label, color }: { value: string; label: string; color: string }): React.JSX.Element {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The second tab's body: memory figures, the phone's albums and the albums made in the app. */
export function ManagerPage(): React.JSX.Element {
  // The controller is started inside the factory, right after it is built, so the page never draws
  // from one that has not been started.
  const controller = useController(() => {
    const created = new ManagerPageController(navigation);
    created.start();
    return created;
  });
  const screenWidth = getScreenWidth(useWindowDimensions());
  // A quarter of the width, which also makes the lower row fit: at 400 the add button takes 100
  // and its strip 300 - 20 = 280, together the panel's 380.
  const tile = screenWidth / 4;
  // The reply decoder checks only that the rate is finite, so it is clamped before it becomes a
  // bar width: 1.2 fills the bar and -0.1 leaves it empty. A rate of 0.256 draws 25.6 % and is
  // announced as 26.
  const filled = Math.min(1, Math.max(0, controller.rate));
  // The panel's top depends on the screen's width, not its height: at 400 it lies about 142 down.
  // Its style pins the bottom edge, so the panel takes the height that is left and scrolls within
  // it.
  return (
    <View style={styles.page}>
      <Image source={Images.bjye} style={styles.fillPicture} resizeMode="stretch" />
      <ScrollView
        style={[styles.panel, { top: (screenWidth * 440) / 1242, width: screenWidth - 20 }]}
        contentContainerStyle={styles.panelContent}
      >
        <View style={styles.card}>
          <Text style={styles.heading}>内存详情实时查看</Text>
          <View style={styles.figures}>
            <Figure value={controller.totalMem} label="总内存" color="#2196F3" />
            <Figure value={controller.usedMem} label="已用内存" color="#FF9800" />
            <Figure value={controller.availMem} label="可用内存" color="#4CAF50" />
          </View>
          <View
            style={styles.bar}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
          >
            <View style={[styles.barFill, { width: `${filled * 100}%` }]} />
          </View>
          <View style={styles.barLabels}>
            <Text style={styles.barLabel}>{`已用${controller.usedMem}`}</Text>
            <Text style={styles.barLabel}>{`可用${controller.availMem}`}</Text>
          </View>
        </View>
        <View style={styles.card}>
          <Text style={styles.heading}>手机相册</Text>
          <AlbumStrip
            testID="phoneAlbums"
            albums={controller.phoneAlbums}
            width={screenWidth - 20}
            tile={tile}
            darken={false}
            onOpen={(name) => void controller.openPhoneAlbum(name)}
          />
        </View>
        <View style={styles.card}>
          <Text style={styles.heading}>新建相册</Text>
          <View style={styles.newRow}>
            <Pressable
              testID="addAlbum"
              accessibilityRole="button"
              onPress={() => void controller.openNewGallery()}
              style={[styles.add, { width: tile, height: tile }]}
            >
              <Image source={Images.tianj} style={styles.addPicture} resizeMode="contain" />
            </Pressable>
            <AlbumStrip
              testID="newAlbums"
              albums={controller.newAlbums}
              width={(screenWidth * 3) / 4 - 20}
              tile={tile}
              darken
              onOpen={(name) => void controller.openNewAlbum(name)}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** Keeps white names readable on light covers. */
const TEXT_SHADOW = {
  textShadowColor: 'rgba(0,0,0,0.6)',
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

/**
 * The fillPicture style serves both the page background and the album covers, so a change to it
 * reaches both. Being absolute, it takes no part in the cover's layout, and the caption is centred
 * as if it were alone. The cover and the bar hide overflow, which cuts the picture and the fill to
 * their rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  panel: { position: 'absolute', left: 10, bottom: 0 },
  panelContent: { paddingBottom: 10 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingVertical: 12, marginBottom: 10, overflow: 'hidden' },
  heading: { fontSize: 16, fontWeight: '600', color: '#333333', marginHorizontal: 12, marginBottom: 10 },
  figures: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 12 },
  figure: { alignItems: 'center' },
  figureValue: { fontSize: 18 },
  figureLabel: { fontSize: 13, color: '#666666', marginTop: 4 },
  bar: { height: 8, borderRadius: 4, backgroundColor: '#BBDEFB', marginHorizontal: 12, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: '#4CAF50' },
  barLabels: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 12, marginTop: 6 },
  barLabel: { fontSize: 12, color: '#666666' },
  tile: { paddingLeft: 10 },
  cover: { borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: 'rgba(0,0,0,0.4)' },
  // Sized to its box: an asset picture otherwise takes its own pixel size (600×600 for ic_no_image) and is clipped.
  fillPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Across the whole cover: the name has every pixel of its width to wrap in.
  caption: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 2, paddingVertical: 2 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  albumName: { color: '#FFFFFF', fontSize: 12, lineHeight: 15, textAlign: 'center', ...TEXT_SHADOW },
  albumCount: { color: '#FFFFFF', fontSize: 18, ...TEXT_SHADOW },
  newRow: { flexDirection: 'row', alignItems: 'center' },
  add: { alignItems: 'center', justifyContent: 'center' },
  addPicture: { width: '50%', height: '50%' },
});
