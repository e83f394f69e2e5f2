/*
 * Draws the header picture and the two entry buttons, and gives the UploadPageController the means
 * to open pages. A tap passes the shared context to onClick: sending pushes its page directly,
 * while receiving hands the context to the receive run, which can open a page through it and close
 * that page again. The start-up permission requests run from an effect, apart from the buttons.
 */
import React, { useEffect, useMemo } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Images } from '../images';
import type { PageHandle } from '../ui/page';
import { pushPage } from '../ui/pageStack';
import { useController } from '../ui/useController';
import { ReceiveFile } from './receive/ReceiveFile';
import { FCPhoneInfo } from './send/FCPhoneInfo';
import { ClickId, type UploadPageContext, UploadPageController } from './UploadPageController';

/**
 * The first tab. Sized from the whole window (not the area above the bottom
 * bar): the header takes H/2 and the button band H/3, so on a short window the
 * band runs under the bottom bar; the screen clips it at its own edge.
 */
export function UploadPage(): React.JSX.Element {
  const controller = useController(() => new UploadPageController());
  const { width, height } = useWindowDimensions();

  // The empty dependency list holds because these callbacks use nothing from a particular render;
  // one that came to read props or state would keep seeing the first values.
  const context = useMemo<UploadPageContext>(
    () => ({
      pushSendPage: () => {
        void pushPage<void>((page) => <FCPhoneInfo page={page} />);
      },
      pushReceivePage: (screen) => {
        // Filled in when the page's render function runs. close() reads it at the time of the
        // call, so it finds the page by then, and does nothing if none has been rendered yet.
        let handle: PageHandle<void> | undefined;
        void pushPage<void>((page) => {
          handle = page;
          return <ReceiveFile page={page} screen={screen} />;
        });
        return { close: () => handle?.pop() };
      },
    }),
    [],
  );

  // Runs after the first render, and again only for a different controller. initPermisson catches
  // its own failures, so the promise can be dropped.
  useEffect(() => {
    void controller.initPermisson();
  }, [controller]);

  // In a window 800 high the header takes 400 and the band about 267, leaving about 133 below
  // them.
  return (
    <View style={styles.screen}>
      <Image testID="upload-header" source={Images.qshj} resizeMode="stretch" style={{ width, height: height / 2 }} />
      <View testID="upload-buttons" style={[styles.band, { width, height: height / 3 }]}>
        <EntryButton icon={Images.mainfs} label="发送文件" onPress={() => controller.onClick(ClickId.SEND, context)} />
        <EntryButton icon={Images.jsh} label="接收文件" onPress={() => controller.onClick(ClickId.RECEIVE, context)} />
      </View>
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function EntryButton({
  icon,
  label,
  onPress,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Image source={icon} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * overflow: 'hidden' on `screen` does the clipping that a short window needs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  band: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  button: { alignItems: 'center' },
  icon: { width: 50, height: 50 },
  label: { marginTop: 8, fontSize: 15, color: '#212121' },
});
