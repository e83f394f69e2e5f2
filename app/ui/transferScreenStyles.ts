import { StyleSheet } from 'react-native';

/** The look both ends of a transfer share: header card, category rows and the bottom button. */
export const transferScreenStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 100 },
  header: { paddingBottom: 60 },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    height: 120,
    borderRadius: 12,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  column: { flex: 1, alignItems: 'center' },
  cardLabel: { color: '#FFFFFF', fontSize: 14 },
  cardValue: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', marginTop: 4 },
  cardValueCompact: { fontSize: 16 },
  rowName: { fontSize: 16, color: '#333333' },
  rowRight: { alignItems: 'flex-end' },
  rowCount: { fontSize: 15, color: '#333333' },
  rowStatus: { fontSize: 13, color: '#2F80ED', marginTop: 2 },
  buttonLayer: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  button: {
    height: 60,
    borderRadius: 30,
    backgroundColor: '#2F80ED',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  buttonText: { color: '#FFFFFF', fontSize: 18 },
});

/** The card and row of a category, before each screen's own layout of the row. */
export const transferRowBase = {
  marginHorizontal: 16,
  marginTop: 14,
  paddingHorizontal: 20,
  borderRadius: 10,
  backgroundColor: '#E3F2FD',
} as const;
