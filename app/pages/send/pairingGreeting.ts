import { randomBytes, type TcpSocket } from '../../platform';
import { challengeOf, isValidProof, NONCE_LENGTH, PROOF_LENGTH, PROOF_OFFER } from '../../transfer/pairingProof';
import { isExactly } from '../../transfer/texts';

/** A receiver that offered a proof has this long to send it after the challenge. */
const PROOF_WAIT_MS = 5000;

export type RefusedGreeting = 'wrongProof' | 'noProofInTime';

export interface PairingGreetingHandlers {
  /**
   * The connection has said what it came for: a greeting, or the proof it offered. Until then it
   * counts among those waiting, whose number is bounded (offers that never prove included).
   */
  spoke(): void;
  /** The receiver greeted: `proven` when it proved that it holds the pairing code. */
  greeted(proven: boolean): void;
  /** It offered a proof and then failed to give one. */
  refused(why: RefusedGreeting): void;
}

/**
 * Reads the greeting of one pairing connection. With a key (the sender knows its pairing code),
 * a receiver's proof offer is answered with a fresh challenge and the proof checked; any other
 * greeting is a receiver that does not prove (a plain one), taken as it always was.
 */
export function readPairingGreeting(
  socket: TcpSocket,
  key: Uint8Array | null,
  handlers: PairingGreetingHandlers,
): void {
  let phase: 'greeting' | 'proof' | 'done' = 'greeting';
  let nonce: Uint8Array | null = null;
  let proof = new Uint8Array(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    phase = 'done';
    if (timer !== undefined) clearTimeout(timer);
  };
  socket.on('close', end);
  socket.on('data', (piece) => {
    if (phase === 'done') return;
    if (phase === 'greeting') {
      if (key === null || !isExactly(piece, PROOF_OFFER)) {
        end();
        handlers.spoke();
        return handlers.greeted(false);
      }
      phase = 'proof';
      nonce = randomBytes(NONCE_LENGTH);
      socket.write(challengeOf(nonce));
      timer = setTimeout(() => {
        end();
        handlers.spoke();
        handlers.refused('noProofInTime');
      }, PROOF_WAIT_MS);
      return;
    }
    const grown = new Uint8Array(proof.length + piece.length);
    grown.set(proof);
    grown.set(piece, proof.length);
    proof = grown;
    if (proof.length < PROOF_LENGTH) return;
    end();
    handlers.spoke();
    if (proof.length === PROOF_LENGTH && isValidProof(key!, nonce!, proof)) handlers.greeted(true);
    else handlers.refused('wrongProof');
  });
}
