import { buildPairingPayload, parsePairingPayload } from '../../app/transfer/payload';
import { isExactly, utf8, WireText } from '../../app/transfer/texts';

describe('pairing payload', () => {
  it.each([
    [
      'plain',
      'AndroidAP_1234psw:k3y!Passip:192.168.43.1',
      { ssid: 'AndroidAP_1234', passphrase: 'k3y!Pass', address: '192.168.43.1' },
    ],
    [
      'Chinese name, empty pass phrase',
      '我的热点psw:ip:10.0.0.2',
      { ssid: '我的热点', passphrase: '', address: '10.0.0.2' },
    ],
    // The first "psw:" wins, so a name holding the marker is cut short and the rest lands in the pass phrase.
    [
      '"psw:" inside the name',
      'mypsw:netpsw:secretip:192.168.43.1',
      { ssid: 'my', passphrase: 'netpsw:secret', address: '192.168.43.1' },
    ],
    // The first "ip:" wins too: a pass phrase holding it splits early.
    [
      '"ip:" inside the pass phrase',
      'APpsw:zip:codeip:192.168.43.1',
      { ssid: 'AP', passphrase: 'z', address: 'codeip:192.168.43.1' },
    ],
  ])('splits a payload at the first markers: %s', (_label, text, expected) => {
    expect(parsePairingPayload(text)).toEqual(expected);
  });

  it.each([
    ['no "psw:"', 'https://example.com/ip:1.2.3.4'],
    ['"psw:" but no "ip:"', 'APpsw:secret'],
    ['empty text', ''],
    // "ip:" before "psw:" leaves no pass phrase between the markers: not a payload we can split.
    ['"ip:" inside the name, before "psw:"', 'shipyard-ip:netpsw:secretip:192.168.43.1'],
  ])('is not a pairing payload: %s', (_label, text) => {
    expect(parsePairingPayload(text)).toBeNull();
  });

  it('builds the text that parses back into the same fields', () => {
    const payload = { ssid: 'Velquin-7Q2', passphrase: 'x8#Lm2 wq', address: '192.168.43.1' };
    const text = buildPairingPayload(payload);
    expect(text).toBe('Velquin-7Q2psw:x8#Lm2 wqip:192.168.43.1');
    expect(parsePairingPayload(text)).toEqual(payload);
  });
});

// The texts and ports themselves are held by the strict-peer tests, which speak them over real sockets.
describe('wire texts', () => {
  it.each([
    ['the exact bytes', 'errorFileData', true],
    ['a longer piece', 'errorFileData{', false],
    ['a shorter piece', 'errorFileDat', false],
    ['another text of the same length', 'errorFileDatb', false],
    ['an empty piece', '', false],
  ])('isExactly: %s', (_label, piece, expected) => {
    expect(isExactly(utf8(piece), WireText.errorFileData)).toBe(expected);
  });
});
