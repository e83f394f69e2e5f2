/*
 * Checks how an amount in KB is shown, with both sides of each change of unit and with fractions
 * that are cut off.
 */
import { sizeText } from '../../app/pages/sizeText';

describe('amount sent as shown', () => {
  it.each([
    [0, '0 KB'],
    [512.7, '512 KB'],
    [1023.9, '1023 KB'],
    [1024, '1.0 MB'],
    [1536, '1.5 MB'],
    // Cut, not rounded: 1.99… MB stays 1.9.
    [2047.9, '1.9 MB'],
    [1048575, '1023.9 MB'],
    [1048576, '1.0 GB'],
    [1048576 * 2.55, '2.5 GB'],
    [1048576 * 1500, '1500.0 GB'],
  ])('%p KB is "%s"', (kb, text) => {
    expect(sizeText(kb)).toBe(text);
  });
});
