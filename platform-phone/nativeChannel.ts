import {
  CHANNEL_NAME,
  errorText,
  NativeCallError,
  type NativeChannel,
  type NativeMethod,
  type NativeValue,
  NotImplementedError,
} from '../app/platform';
import VelquinHotspot, { NOT_IMPLEMENTED, type VelquinHotspotNative } from '../modules/velquin-hotspot';

type ChannelModule = Partial<Omit<VelquinHotspotNative, 'syncPath'>>;
type Args = { [key: string]: NativeValue } | undefined;

/** The one argument deleteFile takes, checked here since the module's function is typed. */
function pathArgument(args: Args): string {
  const value = args?.path;
  if (typeof value !== 'string') throw new NativeCallError('BAD_ARGUMENT', 'deleteFile needs a "path" text');
  return value;
}

/** Each method of the channel as a call of the module's function of that name. */
const CALLS: Record<NativeMethod, (module: ChannelModule, args: Args) => Promise<NativeValue> | undefined> = {
  getHotsPot: (m) => m.getHotsPot?.(),
  closeWifiHot: (m) => m.closeWifiHot?.(),
  getConnectedIp: (m) => m.getConnectedIp?.(),
  getImageLists: (m) => m.getImageLists?.(),
  getVideosList: (m) => m.getVideosList?.(),
  getSaveFilePath: (m) => m.getSaveFilePath?.(),
  getMemInfo: (m) => m.getMemInfo?.(),
  getNewImages: (m) => m.getNewImages?.(),
  deleteFile: (m, args) => (m.deleteFile ? m.deleteFile(pathArgument(args)) : undefined),
  insertAd: (m) => m.insertAd?.(),
};

function isChannelMethod(method: string): method is NativeMethod {
  return Object.prototype.hasOwnProperty.call(CALLS, method);
}

function asChannelError(method: string, error: unknown): Error {
  if (error instanceof NativeCallError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NOT_IMPLEMENTED) return new NotImplementedError(method);
  return new NativeCallError(typeof code === 'string' && code !== '' ? code : 'NATIVE_ERROR', errorText(error));
}

/**
 * The app's channel over its own native module, one function per method. A method the module
 * does not define on this platform, a name outside the channel and any other channel name have no
 * native end: such a call fails as a method without a handler.
 */
export function openPhoneNativeChannel(name: string, module: ChannelModule = VelquinHotspot): NativeChannel {
  return {
    async invoke(method, args) {
      if (name !== CHANNEL_NAME || !isChannelMethod(method)) throw new NotImplementedError(method);
      let reply: NativeValue | undefined;
      try {
        const call = CALLS[method](module, args);
        if (call === undefined) throw new NotImplementedError(method);
        reply = await call;
      } catch (error) {
        throw error instanceof NotImplementedError ? error : asChannelError(method, error);
      }
      return reply === undefined ? null : reply;
    },
  };
}
