import React from 'react';
import { View } from 'react-native';
import type { PageHandle } from '../../ui/page';
import { TitleBar } from '../../ui/TitleBar';

/** The send selection screen. (Being built: only its frame so far.) */
export function FCPhoneInfo({ page }: { page: PageHandle<void> }): React.JSX.Element {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="发送文件" onBack={() => page.pop()} />
    </View>
  );
}
