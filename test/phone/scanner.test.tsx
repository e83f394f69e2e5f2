/*
 * Drives the in-app scanner through its possible endings: a code seen, the cancel button, the
 * system back button and a refused permission. The scanner is drawn inside `OverlayHost`, so each
 * test renders that host before calling `scan()`. A fake camera view stores the props it was
 * given, and the tests call its callback to play a sighting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { PlatformError } from '../../app/platform';
import { OverlayHost } from '../../app/ui/OverlayHost';
import { createPhoneQrScanner } from '../../platform-phone/scanner';

/** The camera view's props, to play the camera's part: it reports what it sees through onBarcodeScanned. */
let cameraProps: {
  onBarcodeScanned?: (result: { data: string; type: string }) => void;
  barcodeScannerSettings?: unknown;
} = {};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: (props: typeof cameraProps) => {
      // Refreshed on each render, so a test calls the callback of the latest one.
      cameraProps = props;
      return <View testID="camera-view" />;
    },
  };
});

const requestPermission = Camera.requestCameraPermissionsAsync as jest.Mock;

beforeEach(() => {
  // Clears recorded calls only; a permission answer set by a test would survive it, which is why
  // the granted answer is set again below.
  jest.clearAllMocks();
  cameraProps = {};
  requestPermission.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
});

/** Opens the scanner over the app; the answer is wrapped, as awaiting would otherwise wait for it too. */
async function openScanner(): Promise<{ scanned: Promise<string | null> }> {
  await render(<OverlayHost />);
  // Not awaited here: the promise settles only once a code, a cancel or a back press arrives,
  // which the caller has yet to cause.
  const scanned = createPhoneQrScanner().scan();
  await screen.findByTestId('qr-scanner');
  return { scanned };
}

describe('the in-app camera scanner', () => {
  test('shows the camera over the app for QR codes, answers the first code it sees and goes away', async () => {
    const { scanned } = await openScanner();
    expect(cameraProps.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    // Both sightings fall into one `act`, before a new render can remove the camera, so the
    // scanner itself has to ignore the second.
    await act(async () => {
      cameraProps.onBarcodeScanned!({ data: '热点psw:12345678ip:192.168.49.1', type: 'qr' });
      cameraProps.onBarcodeScanned!({ data: 'a second sighting', type: 'qr' });
    });
    await expect(scanned).resolves.toBe('热点psw:12345678ip:192.168.49.1');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  test('the cancel button answers no text', async () => {
    const { scanned } = await openScanner();
    await fireEvent.press(screen.getByText('取消'));
    await expect(scanned).resolves.toBeNull();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  test('the system back button answers no text, and the screens below it never see that press', async () => {
    // Returning true would mark the press as handled, as a real page's handler does.
    const below = jest.fn(() => true);
    // Added before the scanner opens, as the page stack's handler is.
    const subscription = BackHandler.addEventListener('hardwareBackPress', below);
    // React Native asks back handlers from the newest to the oldest and stops at the first that
    // returns true, so the scanner's later one gets the press first.
    const { scanned } = await openScanner();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await expect(scanned).resolves.toBeNull();
    expect(below).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    subscription.remove();
  });

  test('camera access refused fails as a PlatformError and shows nothing', async () => {
    requestPermission.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: true, expires: 'never' });
    await render(<OverlayHost />);
    // Kept as one promise, so that both expectations look at the same single attempt.
    const failure = createPhoneQrScanner().scan();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'cameraPermissionDenied' });
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });
});
