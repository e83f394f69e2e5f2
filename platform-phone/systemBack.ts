import { BackHandler } from 'react-native';

import type { SystemBack } from '../app/platform';

/** The hardware back button; React Native asks the newest handler first. */
export function createPhoneSystemBack(): SystemBack {
  return {
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
