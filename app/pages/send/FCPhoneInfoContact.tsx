import React, { useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import type { ContactEntry } from '../../platform';
import { CheckBox } from '../../ui/CheckBox';
import type { PageHandle } from '../../ui/page';
import { useController } from '../../ui/useController';
import { FCPhoneInfoContactController, phoneText } from './FCPhoneInfoContactController';
import { PICKER_LIST_END_ROOM, PickerConfirmButton } from './PickerConfirmButton';
import { PickerTitleBar } from './PickerTitleBar';

/** Every row is this tall (margin included), so the list lays out without measuring. */
export const CONTACT_ROW_HEIGHT = 64;
const ROW_GAP = 6;

/** The contact picker: one fixed-height row per contact, built as it scrolls into view. */
export function FCPhoneInfoContact({
  page,
  contactList,
  flags,
}: {
  page: PageHandle<boolean[]>;
  contactList: ContactEntry[];
  flags: boolean[];
}): React.JSX.Element {
  const controller = useController(
    () => new FCPhoneInfoContactController(contactList, flags, (result) => page.pop(result)),
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ContactEntry>) => (
      <View style={styles.row} testID="contact-row">
        <CheckBox
          value={controller.flags[index] === true}
          onValueChange={(value) => controller.onCheckChange(index, value)}
          label={`选择 ${item.displayName ?? ''}`}
        />
        <Text style={styles.name} numberOfLines={2}>
          {item.displayName ?? ''}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {phoneText(item)}
        </Text>
      </View>
    ),
    [controller],
  );

  return (
    <View style={styles.fill}>
      <PickerTitleBar title="通讯录" picker={controller} onBack={() => page.pop()} />
      <FlatList
        testID="contact-list"
        style={styles.fill}
        data={controller.contactList}
        extraData={controller.getVersion()}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={(_, index) => ({ length: CONTACT_ROW_HEIGHT, offset: CONTACT_ROW_HEIGHT * index, index })}
        initialNumToRender={15}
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
  row: {
    height: CONTACT_ROW_HEIGHT - ROW_GAP,
    marginTop: ROW_GAP,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E3F2FD',
  },
  // Two lines fit the row, so a long name beside a number is wrapped, not cut.
  name: { flex: 1, minWidth: 0, marginLeft: 12, fontSize: 15, lineHeight: 19, color: '#212121' },
  // Not shrunk: a fraction of a pixel short was enough to cut an ordinary number with "…".
  phone: { flexShrink: 0, marginLeft: 8, maxWidth: '60%', fontSize: 14, color: '#616161' },
});
