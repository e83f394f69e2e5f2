import React from 'react';

import { TitleAction, TitleBar } from '../../ui/TitleBar';
import type { PickerController } from './PickerController';

/** Both pickers' title bar: the title, the back arrow, and "全选" / "全不选" on the right. */
export function PickerTitleBar({
  title,
  picker,
  onBack,
}: {
  title: string;
  picker: PickerController;
  onBack: () => void;
}): React.JSX.Element {
  return (
    <TitleBar
      title={title}
      onBack={onBack}
      right={
        <>
          <TitleAction label="全选" onPress={() => picker.selectAll()} />
          <TitleAction label="全不选" onPress={() => picker.selectNone()} />
        </>
      }
    />
  );
}
