import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ScannerScreenProps {
  /** Called once: the scanned text, or null when the user left without one. */
  onDone(text: string | null): void;
}

/**
 * The camera scanning screen: the camera's picture with a frame to aim at, and a way out. It
 * reads codes itself (no Google Play services needed) and answers the first QR code it sees.
 */
export function ScannerScreen({ onDone }: ScannerScreenProps): React.JSX.Element {
  const answered = useRef(false);
  const answer = (text: string | null) => {
    if (answered.current) return;
    answered.current = true;
    onDone(text);
  };

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      answer(null);
      return true;
    });
    return () => subscription.remove();
  });

  const onScanned = (result: BarcodeScanningResult) => {
    if (result.data) answer(result.data);
  };

  return (
    <View style={styles.screen} testID="qr-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onScanned}
      />
      <View pointerEvents="none" style={styles.aim}>
        <View style={styles.frame} />
        <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => answer(null)}>
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  aim: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 8 },
  hint: { marginTop: 16, color: '#FFFFFF', fontSize: 14 },
  cancel: {
    position: 'absolute',
    bottom: 48,
    alignSelf: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  cancelText: { color: '#FFFFFF', fontSize: 16 },
});
