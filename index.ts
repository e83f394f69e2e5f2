// The phone target's entry. Its platform (platform-phone/, RN and Expo libraries) is not built yet;
// until it is, the app starts without one and fails at its first platform call.
import { registerRootComponent } from 'expo';
import { main } from './app/main';

main(registerRootComponent);
