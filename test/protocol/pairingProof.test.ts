/*
 * Recomputes the pairing key and proof with node:crypto and holds the app's functions to them,
 * then feeds PairingProver a byte stream cut at chosen places. The prover has to find the
 * challenge across piece borders, hand back the proof once, and leave the reply bytes after it
 * unanswered.
 */
import { createHmac } from 'node:crypto';

import { challengeOf, pairingKey, pairingProof, PairingProver } from '../../app/transfer/pairingProof';

const payload = { ssid: 'Velquin-ABCD', passphrase: 'pass1234', address: '192.168.43.1' };
const nonce = Uint8Array.from({ length: 16 }, (_, i) => i);

/** The key and proof as docs/wire.md spells them, through node:crypto. */
const key = createHmac('sha256', 'pass1234').update('velquin pairing key v1\u0000Velquin-ABCD').digest();
const proof = createHmac('sha256', key)
  .update(Buffer.concat([Buffer.from('velquin pairing proof v1\u0000'), Buffer.from(nonce)]))
  .digest();

describe('the pairing proof', () => {
  it('is HMAC-SHA256 over the nonce, keyed by HMAC-SHA256 of the network name under the pass phrase', () => {
    expect(Buffer.from(pairingKey(payload)).toString('hex')).toBe(key.toString('hex'));
    expect(Buffer.from(pairingProof(key, nonce)).toString('hex')).toBe(proof.toString('hex'));
    expect(Buffer.from(challengeOf(nonce)).toString('hex')).toBe('fb000102030405060708090a0b0c0d0e0f');
  });

  it.each<[string, number[], boolean]>([
    ["a plain sender's reply: no proof, answered", [0], true],
    ['a challenge in one piece, then the reply', [17, 17 + 12], true],
    ['a challenge split inside its nonce, the reply in the same piece as its end', [5, 29], true],
    ['a challenge and nothing more yet', [17], false],
  ])('the receiver reads %s', (_label, cuts, answered) => {
    const reply = Buffer.from('连接成功', 'utf8');
    const wire = cuts[0] === 0 ? reply : Buffer.concat([Buffer.from(challengeOf(nonce)), reply]);
    const prover = new PairingProver(pairingKey(payload));
    const written: Buffer[] = [];
    // Cuts are end offsets into the wire. The reply is 12 bytes of UTF-8, so [5, 29] gives the
    // slices 0–5, 5–29 and an empty 29–29, which must not bring a second proof.
    const bounds = [...cuts.filter((c) => c > 0), wire.length];
    let at = 0;
    // The unanswered case stops at its first cut: the prover has the whole challenge and must
    // already write its proof, without a reply byte.
    for (const end of answered ? bounds : [cuts[0]]) {
      const out = prover.take(wire.subarray(at, end));
      if (out) written.push(Buffer.from(out));
      at = end;
    }
    expect(prover.answered).toBe(answered);
    expect(written.map((b) => b.toString('hex'))).toEqual(cuts[0] === 0 ? [] : [proof.toString('hex')]);
  });
});
