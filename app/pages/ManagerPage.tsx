import React from 'react';
import { View } from 'react-native';

/** The second tab's album manager. (Being built: empty so far.) */
export function ManagerPage(): React.JSX.Element {
  return <View style={{ flex: 1 }} />;
}
