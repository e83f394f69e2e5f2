// The phone target's entry: the app on the phone's own libraries and the app's native module.
import { registerRootComponent } from 'expo';

import { main } from './app/main';
import { setPlatform } from './app/platform';
import { createPhonePlatform } from './platform-phone';

setPlatform(createPhonePlatform());
main(registerRootComponent);
