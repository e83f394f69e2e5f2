import { NativeCallError } from '../../platform';

/** What the person can do when the phone would not open its hotspot, by the native layer's code. */
const ADVICE: { [code: string]: string } = {
  // Android refuses so both while its own hotspot (tethering) is on and while the app is not in front.
  HOTSPOT_INCOMPATIBLE: '无法开启热点：请关闭手机的个人热点，并让本应用保持在前台后重试',
  HOTSPOT_DISALLOWED: '这台手机的设置不允许开启热点',
  LOCATION_OFF: '请打开手机的位置信息（定位）后重试',
  NO_PERMISSION: '请允许本应用使用位置信息和附近的 Wi-Fi 设备后重试',
};

/** The sentence to show for a refused hotspot, or null when the person can do nothing about it. */
export function hotspotAdvice(error: unknown): string | null {
  if (!(error instanceof NativeCallError)) return null;
  return Object.prototype.hasOwnProperty.call(ADVICE, error.code) ? ADVICE[error.code] : null;
}
