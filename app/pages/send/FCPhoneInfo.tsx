/*
 * Draws the send selection screen over an FCPhoneInfoController, which holds the ticks, counts and
 * running total; the component keeps no figures of its own and reads them from the controller at
 * each render. Mounting starts the gathering of contacts, then images, then videos. Taps and check
 * boxes go back to the controller, which reaches other screens through the three navigation
 * callbacks supplied here. It lends a picker its own list and flag array, and recounts from those
 * flags once the picker's promise settles.
 */
import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../images';
import { errorText, getPlatform } from '../../platform';
import { CheckBox } from '../../ui/CheckBox';
import { GradientCard } from '../../ui/GradientCard';
import type { PageHandle } from '../../ui/page';
import { TitleBar } from '../../ui/TitleBar';
import { useController } from '../../ui/useController';
import { CATEGORY_ROWS } from '../categories';
import { FCPhoneInfoContact } from './FCPhoneInfoContact';
import { ClickId, FCPhoneInfoController } from './FCPhoneInfoController';
import { FCPhoneInfoImages } from './FCPhoneInfoImages';
import { FCSendFile } from './FCSendFile';

/** The header card's shading from the left edge to the right: dark blue into a darker blue. */
const CARD_COLORS = ['#1E5BB8', '#0B2F6B'] as const;

/** The send selection screen: the estimate, one row per category, and the Send button. */
export function FCPhoneInfo({ page }: { page: PageHandle<void> }): React.JSX.Element {
  const controller = useController(
    () =>
      new FCPhoneInfoController({
        // The promise from push has to be returned: onClick awaits it before recounting, and
        // without it the recount would run while the picker was still open. The popped boolean[]
        // goes unused, because the recount reads the `flags` array passed in here.
        openContactPicker: (contactList, flags) =>
          page.push<boolean[]>((picker) => (
            <FCPhoneInfoContact page={picker} contactList={contactList} flags={flags} />
          )),
        openMediaPicker: (mediaList, flags, isVideo) =>
          page.push<boolean[]>((picker) => (
            <FCPhoneInfoImages page={picker} mediaList={mediaList} flags={flags} isVideo={isVideo} />
          )),
        // Not returned, as _transfer does not wait for the pairing page. The selection carries the
        // controller's own selected arrays, not copies, and a later recount empties and refills
        // those same arrays.
        openSendFile: (selection) => {
          void page.push<void>((pairing) => <FCSendFile page={pairing} selection={selection} />);
        },
      }),
  );

  // initDatas is wrapped in `once`, so a repeated run of this effect gets the first promise back
  // and the sizes are not added to the total again.
  useEffect(() => {
    controller.initDatas().catch((error: unknown) => {
      getPlatform().log.line(`initDatas failed: ${errorText(error)}`);
    });
  }, [controller]);

  // onPress ignores what its handler returns, so a rejection from the permission check or the
  // picker has to be caught here or it would go unhandled.
  const tap = (id: ClickId) => () => {
    controller.onRowTap(id).catch((error: unknown) => {
      getPlatform().log.line(`row ${id} failed: ${errorText(error)}`);
    });
  };

  // The Send button stays pressable throughout; _transfer itself returns early while all three
  // categories are off. Its layer is `box-none`, so touches beside the button reach whatever lies
  // under the layer.
  return (
    <View style={styles.fill}>
      <TitleBar title="发送文件" onBack={() => page.pop()} />
      <GradientCard style={styles.card} testID="estimate-card" colors={CARD_COLORS}>
        <View style={styles.half}>
          <Text style={styles.caption}>预估大小</Text>
          <Text style={styles.value} testID="sizeText">
            {controller.sizeText}
          </Text>
        </View>
        <View style={styles.half}>
          <Text style={styles.caption}>预计耗时</Text>
          <Text style={styles.value} testID="timeText">
            {controller.timeText}
          </Text>
        </View>
      </GradientCard>
      {CATEGORY_ROWS.map(([category, label]) => {
        // The counts do not depend on the category's own check box. With 120 contacts of which 3
        // are unticked the row shows 117/120, and switching the category off still shows 117/120
        // while the running total drops by 117.
        const row = controller.row(category);
        return (
          <CategoryRow
            key={category}
            label={label}
            checked={row.checked}
            selected={row.selected}
            total={row.total}
            onCheck={(value) => controller.onCheckChange(row.id, value)}
            onPress={tap(row.id)}
          />
        );
      })}
      <View style={styles.sendLayer} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          testID="send-button"
          onPress={() => controller._transfer()}
          style={[styles.send, { backgroundColor: controller.sendButtonColor }]}
        >
          <Image source={Images.send} style={styles.sendIcon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two callbacks stay apart because they do different work: `onCheck` moves the category's
 * whole part into or out of the total, while `onPress` leads to its picker and leaves the
 * category's check as it was.
 */
function CategoryRow({
  label,
  checked,
  selected,
  total,
  onCheck,
  onPress,
}: {
  label: string;
  checked: boolean;
  selected: number;
  total: number;
  onCheck: (value: boolean) => void;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`row-${label}`}
      onPress={onPress}
      style={styles.row}
    >
      <CheckBox value={checked} onValueChange={onCheck} label={label} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.count}>{`${selected}/${total}`}</Text>
      <Text style={styles.chevron}>{'›'}</Text>
    </Pressable>
  );
}

/** `steps` evenly spaced tones from `from` to `to` (#RRGGBB). */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  card: {
    height: 110,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    borderRadius: 12,
    overflow: 'hidden',
    flexDirection: 'row',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Fixed line heights: "1.1 MB" and "1 分" come from different fonts, whose own line heights differ by 3 px.
  caption: { color: '#FFFFFF', fontSize: 13, lineHeight: 18, opacity: 0.9 },
  value: { color: '#FFFFFF', fontSize: 22, lineHeight: 30, fontWeight: '600', marginTop: 6 },
  row: {
    height: 56,
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: '#E3F2FD',
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowLabel: { flex: 1, marginLeft: 12, fontSize: 16, color: '#212121' },
  count: { fontSize: 15, color: '#424242', marginRight: 8 },
  chevron: { fontSize: 26, color: '#9E9E9E', lineHeight: 28 },
  sendLayer: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  send: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.3)',
  },
  sendIcon: { width: 30, height: 30, tintColor: '#FFFFFF' },
});
