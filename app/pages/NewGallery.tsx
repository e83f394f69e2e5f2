/*
 * Draws the form for a new album and wires it to a NewGalleryController, which holds the typed
 * name and the picked images. Edits and presses go straight to the controller, and the view reads
 * the name and the picks back from it, keeping no copy of its own. The controller reaches the
 * page, the picker and the keyboard through the dependencies handed over here. Name and picks must
 * both be there before creation: create() stops with a toast while either is missing.
 */
import React from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { getScreenWidth, getScreenWidth2 } from '../Constants';
import { Images } from '../images';
import { ImageGrid } from '../ui/ImageGrid';
import type { PageHandle } from '../ui/page';
import { pushPage } from '../ui/pageStack';
import { TitleBar } from '../ui/TitleBar';
import { useController } from '../ui/useController';
import { ImageDetailPage } from './ImageDetailPage';
import { MODE_PICK } from './ImageDetailPageController';
import { NewGalleryController } from './NewGalleryController';

/**
 * Used by both styles.body and bodyWidth, which must agree: a larger margin in the style alone
 * would leave the grid wider than its parent.
 */
const MARGIN = 10;

/** The new album screen: name, pick, create. */
export function NewGallery({ page }: { page: PageHandle<void> }): React.JSX.Element {
  const controller = useController(
    () =>
      new NewGalleryController({
        page,
        // Settles with the ticked paths. pick() keeps the earlier selection on undefined, whereas
        // an empty array replaces it.
        pickImages: (imagePaths) =>
          pushPage<string[]>((detail) => <ImageDetailPage page={detail} imagePaths={imagePaths} mode={MODE_PICK} />),
        blur: () => Keyboard.dismiss(),
      }),
  );
  const screenWidth = getScreenWidth(useWindowDimensions());
  // The body has the margin on both sides, so a screenWidth of 360 leaves 340 for the upload
  // button and the grid.
  const bodyWidth = screenWidth - 2 * MARGIN;
  return (
    <View style={styles.page}>
      <TitleBar title="新建相册" onBack={() => controller.back()} />
      <View style={styles.body}>
        <TextInput
          style={styles.input}
          value={controller.name}
          onChangeText={(text) => controller.setName(text)}
          placeholder="请输入目录名称"
          placeholderTextColor="#9E9E9E"
          underlineColorAndroid="transparent"
          returnKeyType="done"
        />
        <Pressable
          testID="uploadButton"
          accessibilityRole="button"
          onPress={() => void controller.pick()}
          style={[styles.upload, { width: bodyWidth }]}
        >
          <Image source={Images.shchuanzhp} style={styles.uploadPicture} resizeMode="contain" />
        </Pressable>
        <ImageGrid
          testID="pickedGrid"
          paths={controller.pickedImages}
          width={bodyWidth}
          imageTestID={(index) => `picked:${index}`}
        />
      </View>
      <View style={styles.floating} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.create()}
          style={[styles.button, { width: getScreenWidth2() - 100 }]}
        >
          <Text style={styles.buttonText}>立即新建</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `floating` lies over the body across its full width, hence box-none on its view: touches beside
 * the button reach the grid beneath, while the button still takes its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F2' },
  body: { flex: 1, margin: MARGIN },
  input: {
    height: 44,
    fontSize: 16,
    paddingHorizontal: 4,
    borderWidth: 0,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: '#FFB3B3',
  },
  upload: { height: 100, paddingVertical: 20, alignItems: 'center', justifyContent: 'center' },
  uploadPicture: { height: 60, width: 60 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  button: { height: 50, borderRadius: 10, backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 18, color: '#FFFFFF' },
});
