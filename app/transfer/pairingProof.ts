/**
 * The pairing proof (docs/wire.md): a Velquin receiver shows that it holds the QR code's payload
 * without sending any of it. It greets the pairing port with PROOF_OFFER; a Velquin sender answers
 * with a challenge (CHALLENGE_BYTE and a nonce of its own), and the receiver answers with
 * HMAC-SHA256 over the nonce, keyed by a key derived from the payload. A plain sender takes the
 * offer as any greeting and answers "连接成功"; a plain receiver never offers, and pairs as before.
 */
import { joinBytes } from './bytes';
import { hmacSha256, sameDigest } from './hmacSha256';
import type { PairingPayload } from './payload';
import { utf8, WireText } from './texts';

/** The receiver's greeting on the pairing port when it can prove; one write, 12 bytes. */
export const PROOF_OFFER = WireText.contactsGreeting + '/VQ1';
/** Starts the sender's challenge: never the first byte of "连接成功" (0xE8), nor valid UTF-8 anywhere. */
export const CHALLENGE_BYTE = 0xfb;
export const NONCE_LENGTH = 16;
export const PROOF_LENGTH = 32;

const KEY_LABEL = 'velquin pairing key v1';
const PROOF_LABEL = 'velquin pairing proof v1';

/**
 * HMAC-SHA256(pass phrase, label ‖ 0 ‖ network name): the secret is the pass phrase. The address is
 * left out, so a receiver that reaches the sender through a relay (another address) still proves.
 */
export function pairingKey(payload: Pick<PairingPayload, 'ssid' | 'passphrase'>): Uint8Array {
  return hmacSha256(utf8(payload.passphrase), joinBytes([utf8(KEY_LABEL), Uint8Array.of(0), utf8(payload.ssid)]));
}

/** HMAC-SHA256(key, label ‖ 0 ‖ nonce): what the receiver answers a challenge with. */
export function pairingProof(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  return hmacSha256(key, joinBytes([utf8(PROOF_LABEL), Uint8Array.of(0), nonce]));
}

/** The sender's challenge: CHALLENGE_BYTE, then the nonce. */
export function challengeOf(nonce: Uint8Array): Uint8Array {
  return joinBytes([Uint8Array.of(CHALLENGE_BYTE), nonce]);
}

export function isValidProof(key: Uint8Array, nonce: Uint8Array, proof: Uint8Array): boolean {
  return sameDigest(pairingProof(key, nonce), proof);
}

/**
 * The receiver's side of the pairing reply, piece by piece: a challenge is answered with the
 * proof; any other first byte (or any byte after the challenge) is the sender's "连接成功".
 */
export class PairingProver {
  private nonce: number[] | null = null;
  private proved = false;
  /** The sender's pairing reply has begun. */
  answered = false;

  constructor(private readonly key: Uint8Array) {}

  /** True once a challenge came and was answered. */
  get challenged(): boolean {
    return this.proved;
  }

  /** Takes a piece from the sender; answers the proof to write once a challenge has come whole. */
  take(piece: Uint8Array): Uint8Array | null {
    let proof: Uint8Array | null = null;
    for (let i = 0; i < piece.length && !this.answered; i++) {
      if (this.nonce !== null) {
        this.nonce.push(piece[i]);
        if (this.nonce.length === NONCE_LENGTH) {
          proof = pairingProof(this.key, Uint8Array.from(this.nonce));
          this.nonce = null;
          this.proved = true;
        }
      } else if (!this.proved && piece[i] === CHALLENGE_BYTE) {
        this.nonce = [];
      } else {
        this.answered = true;
      }
    }
    return proof;
  }
}
