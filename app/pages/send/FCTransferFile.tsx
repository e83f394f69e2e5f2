/*
 * Shows a running send: the amount and speed on a card, a row per category, and one button. The
 * view keeps no state of its own; it reads the controller's fields and getters at each drawing,
 * and the controller asks for a redraw when the run reports an event or its timer ticks. The
 * button goes back to the controller, which either asks whether to interrupt or stops the run and
 * closes the page through the close function given here.
 */
import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getScreenWidth } from '../../Constants';
import { Images } from '../../images';
import { GradientCard } from '../../ui/GradientCard';
import type { PageHandle } from '../../ui/page';
import { CardFigure, WideButton } from '../../ui/TransferParts';
import { transferRowBase, transferScreenStyles } from '../../ui/transferScreenStyles';
import { useController } from '../../ui/useController';
import { CATEGORY_ROWS } from '../categories';
import { type CategoryStatus, FCTransferFileController, type TransferArgs } from './FCTransferFileController';

/** The sender's transfer screen: the amount sent, one row per category, and the way out. */
export function FCTransferFile({ page, args }: { page: PageHandle<void>; args: TransferArgs }): React.JSX.Element {
  // Creating the controller already starts the listeners, because its constructor calls
  // openServer(); the effect below only deals with leaving.
  const controller = useController(() => new FCTransferFileController(args, { close: () => page.pop() }));

  useEffect(() => {
    // The button is the only way out.
    page.setBackRefused(true);
    // Should the page or the view go some other way all the same, the listeners go with them.
    const unsubscribe = page.onRemoved(() => void controller.leave());
    // After the button, finish() has already awaited leave() before it pops the page, so the calls
    // here are repeats. leave() therefore has to stay harmless when run again.
    return () => {
      unsubscribe();
      void controller.leave();
    };
  }, [controller, page]);

  const width = getScreenWidth(useWindowDimensions());
  // The controller keeps progress within 0 and 1, so it can serve as a percentage directly: 0.375
  // draws a bar of 37.5% and is announced as 38. The rows follow CATEGORY_ROWS rather than the
  // chosen categories, so a listed category that is not being sent still shows its row with the
  // status 无. The button's label and its action both depend on transferring, which turns true
  // again if the receiver changes.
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
              <CardFigure label="已发送" value={controller.sentText} />
              <CardFigure label="总大小" value={args.sizeText} />
            </View>
            <View style={styles.columns}>
              <CardFigure label="速度" value={controller.speedText} testID="speedText" />
              <CardFigure label="剩余时间" value={controller.timeLeftText} testID="timeLeftText" />
            </View>
          </GradientCard>
        </View>
        {CATEGORY_ROWS.map(([category, name]) => (
          <CategoryRow
            key={category}
            name={name}
            sent={controller.run.figures[category].sent}
            total={controller.run.figures[category].total}
            status={controller.status[category]}
          />
        ))}
        {controller.stopText !== null && (
          <Text style={styles.notice} testID="stopText">
            {controller.stopText}
          </Text>
        )}
        <Text style={styles.notice}>中断传输将导致文件传输失败，传输成功后文件在文件管理的Velquiner目录下!</Text>
      </ScrollView>
      <View style={styles.buttonLayer} pointerEvents="box-none">
        <WideButton
          label={controller.transferring ? '中断传输' : '完成'}
          width={width - 100}
          onPress={() => controller.onButton()}
        />
      </View>
    </View>
  );
}

/**
 * Lays out one category's name, its count and its status. Nothing is worked out here: 3 sent of 12
 * is printed as 3/12, from numbers the parent reads anew at each drawing.
 */
function CategoryRow({
  name,
  sent,
  total,
  status,
}: {
  name: string;
  sent: number;
  total: number;
  /**
   * Printed as it is: the values of CategoryStatus are themselves the words on the screen, so
   * rewording one changes what the person reads.
   */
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

/**
 * The order of the two spreads matters: header and card appear in both, and the later ones win.
 * Each copies the shared entry and changes one measure, so with the spreads swapped the shared
 * sizes would come back.
 */
const styles = {
  ...transferScreenStyles,
  ...StyleSheet.create({
    track: { height: 6, borderRadius: 3, backgroundColor: '#9E9E9E', overflow: 'hidden' },
    fillBar: { height: 6, backgroundColor: '#FFFFFF' },
    // Taller than the receiver's: the amount and the total, then the speed and the time left.
    header: { ...transferScreenStyles.header, paddingBottom: 110 },
    card: { ...transferScreenStyles.card, height: 170 },
    columns: { flexDirection: 'row', marginTop: 14 },
    row: {
      ...transferRowBase,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: 64,
    },
    notice: { color: '#E53935', fontSize: 13, marginHorizontal: 16, marginTop: 20, lineHeight: 20 },
  }),
};
