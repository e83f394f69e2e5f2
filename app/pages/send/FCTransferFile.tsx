import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getScreenWidth } from '../../Constants';
import { Images } from '../../images';
import { GradientCard } from '../../ui/GradientCard';
import type { PageHandle } from '../../ui/page';
import { useController } from '../../ui/useController';
import { type CategoryStatus, FCTransferFileController, type TransferArgs } from './FCTransferFileController';

/** The sender's transfer screen: the amount sent, one row per category, and the way out. */
export function FCTransferFile({ page, args }: { page: PageHandle<void>; args: TransferArgs }): React.JSX.Element {
  const controller = useController(() => new FCTransferFileController(args, { close: () => page.pop() }));

  useEffect(() => {
    // The button is the only way out.
    page.setBackRefused(true);
    // Should the page or the view go some other way all the same, the listeners go with them.
    const unsubscribe = page.onRemoved(() => void controller.stopServing());
    return () => {
      unsubscribe();
      void controller.stopServing();
    };
  }, [controller, page]);

  const width = getScreenWidth(useWindowDimensions());
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={Images.glbj} style={{ width, height: width * 0.5 }} resizeMode="cover" />
          <GradientCard style={styles.card} testID="transfer-card">
            <View
              style={styles.track}
              testID="progress"
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(controller.progress * 100) }}
            >
              <View style={[styles.fillBar, { width: `${controller.progress * 100}%` }]} />
            </View>
            <View style={styles.columns}>
              <View style={styles.column}>
                <Text style={styles.cardLabel}>已发送</Text>
                <Text style={styles.cardValue}>{controller.sentText}</Text>
              </View>
              <View style={styles.column}>
                <Text style={styles.cardLabel}>总大小</Text>
                <Text style={styles.cardValue}>{args.sizeText}</Text>
              </View>
            </View>
          </GradientCard>
        </View>
        <CategoryRow
          name="通讯录"
          sent={controller.contactsSent}
          total={controller.contactsTotal}
          status={controller.contactsStatus}
        />
        <CategoryRow
          name="图片"
          sent={controller.imagesSent}
          total={controller.imagesTotal}
          status={controller.imagesStatus}
        />
        <CategoryRow
          name="视频"
          sent={controller.videosSent}
          total={controller.videosTotal}
          status={controller.videosStatus}
        />
        <Text style={styles.notice}>中断传输将导致文件传输失败，传输成功后文件在文件管理的Velquiner目录下!</Text>
      </ScrollView>
      <View style={styles.buttonLayer} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          style={[styles.button, { width: width - 100 }]}
          onPress={() => controller.onButton()}
        >
          <Text style={styles.buttonText}>{controller.transferring ? '中断传输' : '完成'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function CategoryRow({
  name,
  sent,
  total,
  status,
}: {
  name: string;
  sent: number;
  total: number;
  status: CategoryStatus;
}): React.JSX.Element {
  return (
    <View style={styles.row} accessibilityLabel={name}>
      <Text style={styles.rowName}>{name}</Text>
      <View style={styles.rowRight}>
        <Text style={styles.rowCount}>{`${sent}/${total}`}</Text>
        <Text style={styles.rowStatus}>{status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 100 },
  header: { paddingBottom: 60 },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    height: 120,
    borderRadius: 12,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  track: { height: 6, borderRadius: 3, backgroundColor: '#9E9E9E', overflow: 'hidden' },
  fillBar: { height: 6, backgroundColor: '#FFFFFF' },
  columns: { flexDirection: 'row', marginTop: 16 },
  column: { flex: 1, alignItems: 'center' },
  cardLabel: { color: '#FFFFFF', fontSize: 14 },
  cardValue: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 14,
    paddingHorizontal: 20,
    height: 64,
    borderRadius: 10,
    backgroundColor: '#E3F2FD',
  },
  rowName: { fontSize: 16, color: '#333333' },
  rowRight: { alignItems: 'flex-end' },
  rowCount: { fontSize: 15, color: '#333333' },
  rowStatus: { fontSize: 13, color: '#2F80ED', marginTop: 2 },
  notice: { color: '#E53935', fontSize: 13, marginHorizontal: 16, marginTop: 20, lineHeight: 20 },
  buttonLayer: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  button: {
    height: 60,
    borderRadius: 30,
    backgroundColor: '#2F80ED',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  buttonText: { color: '#FFFFFF', fontSize: 18 },
});
