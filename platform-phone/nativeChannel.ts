import {
  CHANNEL_NAME,
  errorText,
  NativeCallError,
  type NativeChannel,
  type NativeValue,
  NotImplementedError,
} from '../app/platform';
import VelquinHotspot, { NOT_IMPLEMENTED, type VelquinHotspotNative } from '../modules/velquin-hotspot';

function asChannelError(method: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NOT_IMPLEMENTED) return new NotImplementedError(method);
  return new NativeCallError(typeof code === 'string' && code !== '' ? code : 'NATIVE_ERROR', errorText(error));
}

/**
 * The app's channel over its own native module, whose one `invoke` carries every method.
 * Any other channel name has no native end: each call fails as a method without a handler.
 */
export function openPhoneNativeChannel(
  name: string,
  module: Pick<VelquinHotspotNative, 'invoke'> = VelquinHotspot,
): NativeChannel {
  return {
    async invoke(method, args) {
      if (name !== CHANNEL_NAME) throw new NotImplementedError(method);
      try {
        const reply = await module.invoke(method, args ?? null);
        return reply === undefined ? null : (reply as NativeValue);
      } catch (error) {
        throw asChannelError(method, error);
      }
    },
  };
}
