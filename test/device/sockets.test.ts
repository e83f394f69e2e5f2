/*
 * Runs the Node socket layer over real loopback TCP connections and checks the contract that its
 * callers rely on. Each test starts from a fresh listener and one connected client and peer. Load
 * tests pause the peer so that bytes pile up until a write reports a full buffer, then resume it
 * and count what arrived. The remaining tests cover holding data back, what a listener close
 * leaves alive, failing connects and listens, and a connection reset.
 */
import type { TcpSocket } from '../../app/platform';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNodeSockets } from '../../device/sockets';
import { once } from './support';

async function pair() {
  const sockets = createNodeSockets();
  const host = randomLoopbackAddress();
  const server = await sockets.listen(host, 0);
  // The listener goes on before the connect, because a connection event that fires with nobody
  // listening is lost and `accepted` would never resolve. Port 0 lets the system choose a free
  // port, read back as `server.port`.
  const accepted = once<TcpSocket>((resolve) => server.on('connection', resolve));
  const client = await sockets.connect(host, server.port);
  return { sockets, host, server, client, peer: await accepted };
}

describe('node sockets', () => {
  it('reports backpressure: write turns false under load and drain follows', async () => {
    const { client, peer, server } = await pair();
    peer.pause();
    const piece = new Uint8Array(256 * 1024).fill(7);
    let writes = 0;
    while (client.write(piece)) {
      writes++;
      // A bound on the loop: 4096 pieces of 256 KiB is 1 GiB, so a write that never turns false
      // fails here instead of filling memory.
      if (writes > 4096) throw new Error('write never reported a full buffer');
    }
    const drained = once<void>((resolve) => client.on('drain', resolve));
    let received = 0;
    peer.on('data', (chunk) => (received += chunk.byteLength));
    peer.resume();
    await drained;
    client.end();
    await once<void>((resolve) => peer.on('close', () => resolve()));
    // The write that returned false still queued its piece but did not count it, hence the one
    // added.
    expect(received).toBe((writes + 1) * piece.byteLength);
    await server.close();
  });

  it('writeAll sends pieces in order; it asks to wait only while bytes are left queued', async () => {
    const { client, peer, server } = await pair();
    const received: Buffer[] = [];
    let whole!: () => void;
    const arrived = new Promise<void>((resolve) => (whole = resolve));
    peer.on('data', (chunk) => {
      received.push(Buffer.from(chunk));
      // 4 + 65,536 + 4 bytes. TCP may split the frame anywhere, so the total is checked, not the
      // number of chunks.
      if (Buffer.concat(received).length === 65_544) whole();
    });
    // Larger than the write mark, yet taken by the system at once: no wait for drain.
    const frame = [Buffer.from('head'), Buffer.alloc(65_536, 5), Buffer.from('tail')];
    expect(client.writeAll!(frame)).toBe(true);
    await arrived;
    expect(Buffer.concat(received).equals(Buffer.concat(frame))).toBe(true);

    peer.pause();
    const piece = Buffer.alloc(256 * 1024, 9);
    let batches = 0;
    while (client.writeAll!([piece, piece])) {
      if (++batches > 2048) throw new Error('writeAll never reported a full buffer');
    }
    const drained = once<void>((resolve) => client.on('drain', resolve));
    peer.resume();
    await drained;
    client.end();
    await once<void>((resolve) => peer.on('close', () => resolve()));
    // Each batch holds two pieces, and the batch that answered false was queued too. `received`
    // still holds the first frame's 65,544 bytes.
    expect(Buffer.concat(received).length).toBe(65_544 + (batches + 1) * 2 * piece.byteLength);
    await server.close();
  });

  it('pause holds data back until resume; addresses are plain IPv4', async () => {
    const { client, peer, host, server } = await pair();
    const chunks: Uint8Array[] = [];
    peer.on('data', (c) => chunks.push(c));
    peer.pause();
    client.write('你好');
    await new Promise((r) => setTimeout(r, 50));
    expect(chunks).toEqual([]);
    peer.resume();
    // This listener is added after the collecting one, and listeners run in the order they were
    // added, so `chunks` is already filled when it resolves.
    await once<void>((resolve) => peer.on('data', () => resolve()));
    expect(Buffer.concat(chunks).toString('utf8')).toBe('你好');
    expect(client.remoteAddress).toBe(host);
    expect(peer.remoteAddress).toMatch(/^127\.\d+\.\d+\.\d+$/);
    client.destroy();
    await server.close();
  });

  it('a listener close stops new connections only; a taken port and an unreachable port reject', async () => {
    const { sockets, client, peer, host, server } = await pair();
    await server.close();
    // Closing a listener that is already closed must resolve, not reject.
    await server.close();
    await expect(sockets.connect(host, server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The connection made before the close still carries data.
    const got = once<Uint8Array>((resolve) => peer.on('data', resolve));
    client.write('still open');
    expect(Buffer.from(await got).toString()).toBe('still open');

    const taken = await sockets.listen(host, 0);
    await expect(sockets.listen(host, taken.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const closes = [once<boolean>((r) => client.on('close', r)), once<boolean>((r) => peer.on('close', r))];
    await sockets.closeAll();
    await Promise.all(closes);
  });

  it('a peer that resets does not bring the process down without an error listener', async () => {
    const { client, peer, server } = await pair();
    const closed = once<boolean>((resolve) => client.on('close', resolve));
    // Node throws when a socket's error event has no listener. The client here has only a close
    // listener, so the socket layer itself has to absorb the reset and still report the close.
    (peer as unknown as { raw: { resetAndDestroy(): void } }).raw.resetAndDestroy();
    await closed;
    await server.close();
  });
});
