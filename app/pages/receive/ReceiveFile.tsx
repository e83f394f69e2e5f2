/*
 * Draws one receive run from the fields of a controller that the caller passes in, and holds no
 * run state of its own. The run's events change the controller's phase, texts and category
 * figures, and a render reads them afresh. Control goes the other way through the buttons and the
 * back handling, which call the controller's methods. Two effects tie the page to the run: one
 * keeps back refused while it is going on, the other leaves the run when the page is removed.
 */
import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getScreenWidth } from '../../Constants';
import { Images } from '../../images';
import { GradientCard } from '../../ui/GradientCard';
import type { PageHandle } from '../../ui/page';
import { TitleBar } from '../../ui/TitleBar';
import { CardFigure, WideButton } from '../../ui/TransferParts';
import { transferRowBase, transferScreenStyles } from '../../ui/transferScreenStyles';
import { useController } from '../../ui/useController';
import { CATEGORY_ROWS } from '../categories';
import { sizeText } from '../sizeText';
import {
  type CategoryFigures,
  MISSING_CONTACTS_PERMISSION_TEXT,
  type ReceiveFileController,
} from './ReceiveFileController';

/** The receiving phone's screen for one receive run. */
export function ReceiveFile({
  page,
  screen,
}: {
  page: PageHandle<void>;
  /**
   * Exists before this screen does: its scanned() is what asks for the screen to be shown.
   */
  screen: ReceiveFileController;
}): React.JSX.Element {
  const controller = useController(() => screen);
  // Sizes the picture and the bottom button: a width of 400 gives a picture 160 high and a button
  // 300 wide.
  const width = getScreenWidth(useWindowDimensions());

  // Has no dependency list on purpose: `running` changes inside the same controller object, so the
  // refusal must be set again after a render to follow it.
  useEffect(() => {
    // Leaving while the run goes on asks first; once it is over, back simply leaves.
    page.setBackRefused(controller.running, () => controller.onBack());
  });
  // leave() itself closes the screen, so a press on the finish button can bring it here a second
  // time; its steps must bear being repeated.
  useEffect(() => {
    // However the page goes, the run's connections go with it.
    const unsubscribe = page.onRemoved(() => controller.leave());
    return unsubscribe;
  }, [controller, page]);

  const { phase } = controller;
  // Contacts get no bar because they come as one message. After a failure the bottom button scans
  // again, while back still leaves.
  return (
    <View style={styles.fill}>
      <TitleBar title="接收文件" onBack={() => controller.onBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={Images.glbj} style={{ width, height: width * 0.4 }} resizeMode="cover" />
          <GradientCard style={styles.card} testID="receive-card">
            <Text style={styles.phase} testID="receive-phase">
              {phase === 'connecting'
                ? '正在连接…'
                : phase === 'receiving'
                  ? '接收中'
                  : phase === 'complete'
                    ? '接收完成'
                    : '接收失败'}
            </Text>
            <View style={styles.columns}>
              <CardFigure label="已接收" value={controller.receivedText} testID="receivedText" compact />
              <CardFigure label="速度" value={controller.speedText} testID="speedText" compact />
              <CardFigure label="剩余时间" value={controller.timeLeftText} testID="timeLeftText" compact />
            </View>
          </GradientCard>
        </View>
        {controller.failText ? (
          <Text style={styles.failText} testID="receive-fail">
            {controller.failText}
          </Text>
        ) : null}
        {CATEGORY_ROWS.map(([category, name]) => (
          <CategoryRow
            key={category}
            name={name}
            figures={controller.figures[category]}
            progress={category === 'contacts' ? null : controller.categoryProgress(category)}
          />
        ))}
      </ScrollView>
      <View style={styles.buttonLayer} pointerEvents="box-none">
        {phase === 'failed' ? (
          <WideButton label="重新扫码" width={width - 100} onPress={() => controller.rescan()} />
        ) : (
          <WideButton
            label={controller.running ? '中断接收' : '完成'}
            width={width - 100}
            onPress={() => controller.onButton()}
          />
        )}
      </View>
    </View>
  );
}

/**
 * One category's row. Under the status 无 the amount and the status label give way to a single 无.
 */
function CategoryRow({
  name,
  figures,
  progress,
}: {
  name: string;
  /**
   * The controller changes this object in place, so a memoised row comparing props would miss new
   * counts.
   */
  figures: CategoryFigures;
  /**
   * From 0 to 1. Null draws no bar, while 0 draws an empty track; 0.456 fills 45.6% and is
   * announced as 45.
   */
  progress: number | null;
}): React.JSX.Element {
  // The texts also serve as React keys, so no two notes may read the same.
  const notes: string[] = [];
  // Duplicates are already part of the count: 5 stored and 2 kept from before show 7 in the row
  // and 2 here.
  if (figures.duplicates > 0) notes.push(`已存在 ${figures.duplicates} 个，未重复保存`);
  // Skipped items are not in the count.
  if (figures.skipped > 0) notes.push(`未能保存 ${figures.skipped} 个`);
  // Set from the category's final report, so it appears only once the category has ended.
  if (figures.missingPermission) notes.push(MISSING_CONTACTS_PERMISSION_TEXT);
  return (
    <View style={styles.row} accessibilityLabel={name} testID={`receive-row-${name}`}>
      <View style={styles.rowTop}>
        <Text style={styles.rowName}>{name}</Text>
        <View style={styles.rowRight}>
          <Text style={styles.rowCount}>
            {figures.status === '无' ? '无' : `${figures.count} 个 · ${sizeText(figures.kb)}`}
          </Text>
          {figures.status === '无' ? null : <Text style={styles.rowStatus}>{figures.status}</Text>}
        </View>
      </View>
      {progress !== null ? (
        <View
          style={styles.rowTrack}
          testID={`receive-progress-${name}`}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.floor(progress * 100) }}
        >
          <View style={[styles.rowFill, { width: `${progress * 100}%` }]} />
        </View>
      ) : null}
      {figures.currentName !== null ? (
        <Text style={styles.rowDetail} numberOfLines={1} ellipsizeMode="middle">
          {`正在接收 ${figures.currentName} · ${sizeText(figures.currentBytes / 1024)}`}
        </Text>
      ) : null}
      {notes.map((note) => (
        <Text key={note} style={styles.rowDetail}>
          {note}
        </Text>
      ))}
    </View>
  );
}

/**
 * The local entries are spread last, so one with the same name replaces the shared style.
 */
const styles = {
  ...transferScreenStyles,
  ...StyleSheet.create({
    phase: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
    columns: { flexDirection: 'row', marginTop: 12 },
    failText: { color: '#E53935', fontSize: 15, marginHorizontal: 16, marginTop: 16, lineHeight: 22 },
    // Rows grow with the file arriving and the notes under them.
    row: { ...transferRowBase, paddingVertical: 12, minHeight: 64, justifyContent: 'center' },
    rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    rowDetail: { fontSize: 13, color: '#555555', marginTop: 6 },
    rowTrack: { height: 4, borderRadius: 2, backgroundColor: '#D6E4F5', overflow: 'hidden', marginTop: 8 },
    rowFill: { height: 4, backgroundColor: '#2F80ED' },
  }),
};
