/** The three fields that the QR code carries. */
export interface PairingPayload {
  ssid: string;
  passphrase: string;
  address: string;
}

const PASS_MARKER = 'psw:';
const ADDRESS_MARKER = 'ip:';

/**
 * Splits a scanned text at the first "psw:" and the first "ip:" of the whole text.
 * Answers null when the text is not a pairing payload: no "psw:", no "ip:", or an "ip:"
 * that comes before the "psw:" (then there is no pass phrase between the two markers and
 * no way to tell the fields apart).
 */
export function parsePairingPayload(text: string): PairingPayload | null {
  const pass = text.indexOf(PASS_MARKER);
  if (pass < 0) return null;
  const address = text.indexOf(ADDRESS_MARKER);
  if (address < 0) return null;
  const passStart = pass + PASS_MARKER.length;
  if (address < passStart) return null;
  return {
    ssid: text.slice(0, pass),
    passphrase: text.slice(passStart, address),
    address: text.slice(address + ADDRESS_MARKER.length),
  };
}

/** The payload text: network name, "psw:", pass phrase, "ip:", address — nothing else. */
export function buildPairingPayload(p: PairingPayload): string {
  return p.ssid + PASS_MARKER + p.passphrase + ADDRESS_MARKER + p.address;
}
