/*
 * Draws the pairing screen from a controller's fields and passes the person's taps back to it.
 * Mounting starts the work: show() goes through the location gate, then the hotspot, the QR
 * picture and the pairing port, with a redraw as the fields change. Once a receiver has paired,
 * the controller opens the transfer page through the function given here, and when that page
 * closes it closes this one too.
 */
import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getScreenWidth2 } from '../../Constants';
import { Images } from '../../images';
import type { PageHandle } from '../../ui/page';
import { TitleBar } from '../../ui/TitleBar';
import { useController } from '../../ui/useController';
import { FCSendFileController, LOCATION_REFUSED_TEXT } from './FCSendFileController';
import { FCTransferFile } from './FCTransferFile';
import type { TransferSelection } from './TransferSelection';

/** The sender's pairing screen: the QR code of the hotspot, and the wait for the receiver. */
export function FCSendFile({
  page,
  selection,
}: {
  page: PageHandle<void>;
  selection: TransferSelection;
}): React.JSX.Element {
  const controller = useController(
    () =>
      new FCSendFileController(selection, {
        // The controller awaits this, then closes the page and switches the hotspot off, so it
        // must not resolve while the transfer page is still open.
        openTransfer: async (args) => {
          await page.push<void>((transferPage) => <FCTransferFile page={transferPage} args={args} />);
        },
        close: () => page.pop(),
      }),
  );

  useEffect(() => {
    // Calls after the first return at once, so a repeated effect does not ask for the permission
    // or start the hotspot twice.
    controller.show();
    // However the page goes (back arrow, system back, after the transfer), pairing stops and the hotspot goes off.
    const unsubscribe = page.onRemoved(() => void controller.leave());
    // Removal and unmounting may both get here; leave() is wrapped in once, so the second call
    // does not stop pairing again.
    return () => {
      unsubscribe();
      void controller.leave();
    };
  }, [controller, page]);

  const width = getScreenWidth2();
  // Picture and margins together fill the width: at 360 the side is 270, with 45 on either side.
  const side = (width * 3) / 4;
  return (
    <View style={styles.fill}>
      <TitleBar title="发送资料" onBack={() => page.pop()} />
      <View style={styles.body}>
        <Text style={styles.line}>{`选中文件大小共${selection.sizeText} ,预计耗时${selection.timeText}`}</Text>
        <Image
          testID="qrImage"
          accessibilityLabel={controller.qrImage ? '二维码' : undefined}
          source={controller.qrImage ?? Images.ic_no_image}
          resizeMode="contain"
          style={{ width: side, height: side, margin: width / 8 }}
        />
        <Text style={styles.hint}>请在另一台手机上选择接收文件</Text>
        {controller.locationRefused ? (
          <View style={[styles.refused, { width: side }]} testID="location-refused">
            <Text style={styles.refusedText}>{LOCATION_REFUSED_TEXT}</Text>
            <Pressable accessibilityRole="button" style={styles.askAgain} onPress={() => controller.askLocationAgain()}>
              <Text style={styles.askAgainText}>重新授权</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { fontSize: 15, color: '#333333' },
  hint: { fontSize: 15, color: '#333333' },
  refused: { marginTop: 16, alignItems: 'center' },
  refusedText: { fontSize: 14, lineHeight: 21, color: '#E53935', textAlign: 'center' },
  askAgain: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: '#2196F3' },
  askAgainText: { fontSize: 15, color: '#FFFFFF' },
});
