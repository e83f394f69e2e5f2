import { checkPermissionStatus } from '../../AddPermission';
import { Native } from '../../native';
import { errorText, getPlatform, logLine, once, sameIPv4, type TcpServer, type TcpSocket } from '../../platform';
import { pairingKey } from '../../transfer/pairingProof';
import { parsePairingPayload } from '../../transfer/payload';
import { PAIRING_PORT } from '../../transfer/ports';
import { WireText } from '../../transfer/texts';
import { Controller } from '../../ui/Controller';
import { showToast } from '../../ui/toast';
import { LinesOnce } from '../linesOnce';
import { hotspotAdvice } from './hotspotAdvice';
import { readPairingGreeting } from './pairingGreeting';
import { type DropReason, PAIRING_LIMITS, SilentConnections, type SilentLimits } from './SilentConnections';
import type { TransferArgs, TransferSelection } from './TransferSelection';

export type { TransferArgs } from './TransferSelection';

export interface FCSendFileDeps {
  /** Opens the transfer screen over this one; resolves when it has closed. */
  openTransfer(args: TransferArgs): Promise<void>;
  /** Closes this screen. */
  close(): void;
  /** On a shared network: pair only a receiver that proves it holds the pairing code. */
  requireProof?: boolean;
}

export const LOCATION_REFUSED_TEXT =
  '没有位置（或“附近的设备”）权限，手机无法开启热点、显示二维码；请点“重新授权”并选择允许，若不再弹出询问，请在系统设置中为本应用打开该权限。';

/** The sender's pairing screen: hotspot, QR code, and the pairing port that lets one receiver in. */
export class FCSendFileController extends Controller {
  /** null while the placeholder picture is shown. */
  qrImage: { uri: string } | null = null;
  /** The address of the receiver that paired, once one has. */
  receiverAddress: string | null = null;
  /** The location permission was refused: the placeholder stays, with a hint and a way to ask again. */
  locationRefused = false;
  /** The receiver that paired proved that it holds the pairing code. */
  receiverProven = false;

  private shown = false;
  private showing: Promise<void> = Promise.resolve();
  private asking = false;
  private hotspotRun: Promise<void> = Promise.resolve();
  private pairingServer: TcpServer | null = null;
  /** Pairing connections that have not greeted yet. */
  private readonly waiting: SilentConnections;
  private readonly linesOnce = new LinesOnce();
  /** The key a receiver's proof is checked with, from the pairing code; null when the code has none. */
  private proofKey: Uint8Array | null = null;
  private readonly receiverListeners: ((address: string) => void)[] = [];

  constructor(
    readonly selection: TransferSelection,
    private readonly deps: FCSendFileDeps,
    private readonly limits: SilentLimits = PAIRING_LIMITS,
  ) {
    super();
    this.waiting = new SilentConnections(limits, (reason) => this.onSilentDropped(reason));
  }

  /** True while the pairing port is listening. */
  get listening(): boolean {
    return this.pairingServer !== null;
  }

  /** Runs once per screen: the location gate, then the hotspot, the QR code and the pairing port. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.showing = this.passLocationGate();
  }

  /** After a refusal: through the gate once more, so the phone asks again (its dialog, or nothing once blocked). */
  askLocationAgain(): void {
    if (this.left || this.asking || !this.locationRefused) return;
    this.showing = this.passLocationGate();
  }

  private async passLocationGate(): Promise<void> {
    this.asking = true;
    let granted = false;
    try {
      await checkPermissionStatus('location', () => {
        granted = true;
        this.hotspotRun = this.getHotsPot();
        return this.hotspotRun;
      });
    } catch (error) {
      logLine(`location permission error ${errorText(error)}`);
    }
    this.asking = false;
    this.locationRefused = !granted;
    this.redraw();
    await this.hotspotRun;
  }

  /** Settles once everything `show()` started has settled (for callers without a screen). */
  whenShown(): Promise<void> {
    return this.showing;
  }

  async getHotsPot(): Promise<void> {
    if (this.left) return;
    let image: { uri: string };
    try {
      const payload = await Native.getHotsPot();
      image = await getPlatform().qrGenerator.toImage(payload);
      const fields = parsePairingPayload(payload);
      this.proofKey = fields ? pairingKey(fields) : null;
    } catch (error) {
      // Only the error's text: the payload carries the pass phrase.
      logLine(`getHotsPot error ${errorText(error)}`);
      const advice = hotspotAdvice(error);
      if (advice !== null && !this.left) showToast(advice, 4);
      if (this.left) await this.closeWifiHot();
      return;
    }
    logLine('getHotsPot ok');
    if (this.left) {
      // The screen was left while the hotspot came up: switch it off again.
      await this.closeWifiHot();
      return;
    }
    this.qrImage = image;
    this.redraw();
    await this._openServer();
  }

  async _openServer(): Promise<void> {
    if (this.left || this.pairingServer) return;
    let server: TcpServer;
    try {
      const address = await Native.getConnectedIp();
      server = await getPlatform().sockets.listen(address, PAIRING_PORT);
    } catch (error) {
      logLine(`listener${PAIRING_PORT} error ${errorText(error)}`);
      return;
    }
    if (this.left) {
      await server.close().catch(() => undefined);
      return;
    }
    this.pairingServer = server;
    server.on('error', (error) => logLine(`listener${PAIRING_PORT} error ${errorText(error)}`));
    server.on('connection', (socket) => this.onPairingConnection(socket));
    logLine(`listener${PAIRING_PORT}`);
    this.redraw();
  }

  private onPairingConnection(socket: TcpSocket): void {
    socket.on('error', (error) => logLine(`pairing connection error ${errorText(error)}`));
    if (this.left || (this.receiverProven && !this.isPairedReceiver(socket))) {
      // One receiver per pairing, once it has proved itself: later ones are turned away without a reply.
      socket.destroy();
      return;
    }
    this.waiting.admit(socket);
    readPairingGreeting(socket, this.proofKey, {
      spoke: () => this.waiting.release(socket),
      greeted: (proven) => this.onGreeting(socket, proven),
      refused: (why) => {
        this.linesOnce.line(
          why,
          why === 'wrongProof'
            ? 'pairing refused: a proof that does not match the pairing code (later ones without a line)'
            : 'pairing refused: a proof offered and not given in time (later ones without a line)',
        );
        socket.destroy();
      },
    });
  }

  private isPairedReceiver(socket: TcpSocket): boolean {
    return sameIPv4(socket.remoteAddress, this.receiverAddress ?? undefined);
  }

  private onSilentDropped(reason: DropReason): void {
    this.linesOnce.line(
      reason,
      reason === 'timeout'
        ? `listener${PAIRING_PORT}: closed a connection that sent nothing for ${this.limits.greetingTimeoutMs} ms (later ones without a line)`
        : `listener${PAIRING_PORT}: ${this.limits.maxWaiting} connections waiting to greet; closed the oldest (later ones without a line)`,
    );
  }

  /**
   * A receiver has greeted. The first pairs; the one that paired, started again, is answered again;
   * a receiver that proves it holds the pairing code takes over from one that did not prove it.
   */
  private onGreeting(socket: TcpSocket, proven: boolean): void {
    const address = socket.remoteAddress;
    if (this.left) {
      socket.destroy();
    } else if (!address) {
      // Without its address the transfer ports could not tell this receiver from any other.
      logLine('pairing refused: peer address unknown');
      socket.destroy();
    } else if (!proven && this.deps.requireProof) {
      this.linesOnce.line(
        'noProof',
        'pairing refused: a receiver that does not prove the pairing code (later ones without a line)',
      );
      socket.destroy();
    } else if (this.receiverAddress === null) {
      this.pair(socket, address, proven);
      void this.runTransfer(address);
    } else if (this.isPairedReceiver(socket)) {
      // The receiver that paired, started again: it is answered again and goes on with the transfer.
      if (proven) this.receiverProven = true;
      this.answer(socket);
    } else if (proven && !this.receiverProven) {
      logLine('paired again: a receiver proved the pairing code; the one that paired first did not');
      this.pair(socket, address, proven);
      for (const listener of this.receiverListeners) listener(address);
    } else {
      socket.destroy();
    }
  }

  private pair(socket: TcpSocket, address: string, proven: boolean): void {
    this.receiverAddress = address;
    this.receiverProven = proven;
    this.answer(socket);
    // A receiver greets as soon as it has connected: those still silent are not one.
    this.waiting.dropAll();
    logLine(proven ? 'paired (proof accepted)' : 'paired');
    this.redraw();
  }

  private answer(socket: TcpSocket): void {
    socket.write(WireText.pairingReply);
    socket.end();
  }

  private async runTransfer(receiverAddress: string): Promise<void> {
    const { timeText: _estimate, ...chosen } = this.selection;
    const onReceiverChange = (listener: (address: string) => void): void => {
      this.receiverListeners.push(listener);
    };
    try {
      await this.deps.openTransfer({ ...chosen, receiverAddress, onReceiverChange });
    } catch (error) {
      logLine(`transfer screen error ${errorText(error)}`);
    }
    this.deps.close();
    await this.leave();
  }

  async closeWifiHot(): Promise<void> {
    try {
      await Native.closeWifiHot();
    } catch (error) {
      logLine(`closeWifiHot error ${errorText(error)}`);
    }
  }

  /** The screen is being removed, in whatever way: stop pairing and switch the hotspot off. Runs once. */
  readonly leave = once(() => this.stopPairing());

  private async stopPairing(): Promise<void> {
    this.markLeft();
    this.waiting.dropAll();
    const server = this.pairingServer;
    this.pairingServer = null;
    if (server)
      await server
        .close()
        .catch((error: unknown) => logLine(`listener${PAIRING_PORT} close error ${errorText(error)}`));
    // A hotspot request still on its way switches the hotspot off itself once it answers.
    await this.closeWifiHot();
  }
}
