import React from 'react';
import { View } from 'react-native';
import type { PageHandle } from '../../ui/page';
import { TitleBar } from '../../ui/TitleBar';
import type { TransferSelection } from './TransferSelection';

/** The sender's pairing screen. (Being built: only its frame so far.) */
export function FCSendFile({ page }: { page: PageHandle<void>; selection: TransferSelection }): React.JSX.Element {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="发送资料" onBack={() => page.pop()} />
    </View>
  );
}
