/*
 * Plays a sender and a receiver phone against each other: the sender opens a hotspot through the
 * native channel, its payload is split into name, pass phrase and address, and the receiver has to
 * join with them before it can connect to that address. Phones come from one lab and share its
 * registry, so each test takes its own phone ids. The order of calls matters throughout: the
 * address is known only after opening, event listeners are set before the action that fires them,
 * and closing takes the network out of the registry. The last block leaves phones aside and works
 * on registry objects over a temporary folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { CHANNEL_NAME, NativeCallError, type TcpSocket } from '../../app/platform';
import { HotspotRegistry } from '../../device/hotspots';
import { once, phoneLab, tempDir } from './support';

const lab = phoneLab();
afterAll(() => lab.closeAll());

function split(payload: string) {
  const m = /^(.*)psw:(.*)ip:(.*)$/.exec(payload);
  if (!m) throw new Error('not a pairing payload');
  return { ssid: m[1], pass: m[2], address: m[3] };
}

describe('hotspot', () => {
  it('opens with a payload of name, pass phrase and own address, and registers it while open', async () => {
    const phone = await lab.phone('hs-open');
    const channel = phone.platform.openNativeChannel(CHANNEL_NAME);
    // With no hotspot open there is no address to give, and the call rejects instead of answering
    // an empty text. The same must hold again after closing.
    await expect(channel.invoke('getConnectedIp')).rejects.toBeInstanceOf(NativeCallError);

    const payload = (await channel.invoke('getHotsPot')) as string;
    const { ssid, pass, address } = split(payload);
    expect(ssid).toMatch(/^Velquin-[A-Z0-9]{4}$/);
    expect(pass.length).toBeGreaterThanOrEqual(12);
    // The payload has no escaping, so a marker inside a generated name or pass phrase could shift
    // the places where a reader cuts it.
    for (const part of [ssid, pass]) {
      expect(part).not.toContain('psw:');
      expect(part).not.toContain('ip:');
    }
    expect(address).toMatch(/^127\.([1-9]\d?|1\d\d|2[0-4]\d|25[0-4])(\.([1-9]\d?|1\d\d|2[0-4]\d|25[0-4])){2}$/);
    expect(address).toBe(phone.address);
    expect(await channel.invoke('getConnectedIp')).toBe(address);
    // Asked again while open: the same network.
    expect(await channel.invoke('getHotsPot')).toBe(payload);
    // toMatchObject lets the entry carry further fields, such as the process id checked in the
    // registry test below.
    expect(await lab.registry.lookupBySsid(ssid)).toMatchObject({ ssid, address, owner: 'hs-open' });
    expect(await lab.registry.lookupByAddress(address)).toMatchObject({ ssid });

    await channel.invoke('closeWifiHot');
    expect(await lab.registry.lookupBySsid(ssid)).toBeNull();
    await expect(channel.invoke('getConnectedIp')).rejects.toBeInstanceOf(NativeCallError);

    // Neither the registry files nor the log hold the pass phrase or the payload.
    const written = [
      fs.readFileSync(path.join(phone.dataDir, 'velquin.log'), 'utf8'),
      ...fs.readdirSync(lab.registry.dir).map((n) => fs.readFileSync(path.join(lab.registry.dir, n), 'utf8')),
    ].join('\n');
    // The payload contains the pass phrase, so text without the phrase cannot hold the whole
    // payload either.
    expect(written).not.toContain(pass);
    // Finding the name proves that the collected text did record this hotspot. Without this, empty
    // files would also pass the check above.
    expect(written).toContain(ssid);
  });

  it('gives new random pass phrases and each phone its own address', async () => {
    const a = await lab.phone('hs-rand-a');
    const b = await lab.phone('hs-rand-b');
    expect(a.address).not.toBe(b.address);
    const passes = new Set<string>();
    const channel = a.platform.openNativeChannel(CHANNEL_NAME);
    // Closing in each round is needed, because an open hotspot answers with the same payload again
    // and the set would stay at one entry. Any repeated phrase leaves fewer than five.
    for (let i = 0; i < 5; i++) {
      passes.add(split((await channel.invoke('getHotsPot')) as string).pass);
      await channel.invoke('closeWifiHot');
    }
    expect(passes.size).toBe(5);
  });

  it('a network name holding a payload marker is refused', async () => {
    // The name carries "ip:", one of the payload's markers. Opening has to reject, so that no
    // payload with an ambiguous cut is handed out.
    const phone = await lab.phone('hs-marker', { makeSsid: () => '家里的网ip:1' });
    await expect(phone.platform.openNativeChannel(CHANNEL_NAME).invoke('getHotsPot')).rejects.toBeInstanceOf(
      NativeCallError,
    );
  });

  it('keeps a Chinese network name whole', async () => {
    const phone = await lab.phone('hs-cn', { makeSsid: () => '闪传-张伟的手机' });
    const { ssid, pass } = split((await phone.platform.openNativeChannel(CHANNEL_NAME).invoke('getHotsPot')) as string);
    expect(ssid).toBe('闪传-张伟的手机');
    const joiner = await lab.phone('hs-cn-joiner');
    // Joining uses the name as it came out of the payload, so a character damaged on the way would
    // make the join fail.
    await joiner.platform.wifi.join({ ssid, passphrase: pass, hidden: true, security: 'WPA' });
    expect(joiner.joinedHotspot?.ssid).toBe(ssid);
  });
});

describe('joining and reaching a hotspot', () => {
  // Opens a hotspot and then listens on its address, which is only known from the payload. The
  // channel is returned so that a test can close the hotspot, and the server so that it can watch
  // for connections and for its own closing.
  async function openSender(id: string) {
    const sender = await lab.phone(id);
    const channel = sender.platform.openNativeChannel(CHANNEL_NAME);
    const { ssid, pass, address } = split((await channel.invoke('getHotsPot')) as string);
    const server = await sender.platform.sockets.listen(address, 8887);
    return { sender, channel, ssid, pass, address, server };
  }

  it('joins with the right pass phrase only, and reaches the hotspot only once joined', async () => {
    const { ssid, pass, address, server } = await openSender('join-sender');
    const receiver = await lab.phone('join-receiver');
    const accepted: TcpSocket[] = [];
    server.on('connection', (s) => accepted.push(s));

    // The server is already listening at this point, so the error comes from not having joined and
    // not from a missing listener.
    await expect(receiver.platform.sockets.connect(address, 8887)).rejects.toMatchObject({ code: 'ENETUNREACH' });

    // Each request differs from the valid one in a single point: a longer pass phrase, an empty
    // one, another name, or not asking for a hidden network. The last shows that the right name
    // and phrase alone do not suffice.
    const wrong = [
      { ssid, passphrase: pass + 'x', hidden: true, security: 'WPA' as const },
      { ssid, passphrase: '', hidden: true, security: 'WPA' as const },
      { ssid: ssid + '-other', passphrase: pass, hidden: true, security: 'WPA' as const },
      { ssid, passphrase: pass, hidden: false, security: 'WPA' as const },
    ];
    for (const request of wrong) {
      // Turns the outcome into a value. A join that wrongly succeeds yields null, which then fails
      // the instance check instead of passing unnoticed.
      const failure = await receiver.platform.wifi.join(request).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(Error);
      // Pins the plain error name, so a TypeError from a bug in the join code would not count as a
      // refusal.
      expect((failure as Error).name).toBe('Error');
    }
    // Failed attempts must not leave the receiver joined, not even partly: the address stays out
    // of reach as before.
    expect(receiver.joinedHotspot).toBeNull();
    await expect(receiver.platform.sockets.connect(address, 8887)).rejects.toMatchObject({ code: 'ENETUNREACH' });

    await receiver.platform.wifi.join({ ssid, passphrase: pass, hidden: true, security: 'WPA' });
    const socket = await receiver.platform.sockets.connect(address, 8887);
    // The client's connect may settle before the server reports the connection. If it was reported
    // already, this resolves at once; otherwise it waits for the event.
    await once<void>((resolve) => (accepted.length ? resolve() : server.on('connection', () => resolve())));
    expect(accepted[0].remoteAddress).toMatch(/^127\.\d+\.\d+\.\d+$/);
    expect(socket.remoteAddress).toBe(address);
    socket.destroy();
  });

  it('closeWifiHot drops every connection through it and its listeners', async () => {
    const { channel, ssid, pass, address, server, sender } = await openSender('drop-sender');
    const receiver = await lab.phone('drop-receiver');
    await receiver.platform.wifi.join({ ssid, passphrase: pass, hidden: true, security: 'WPA' });
    const accepted = once<TcpSocket>((resolve) => server.on('connection', resolve));
    const client = await receiver.platform.sockets.connect(address, 8887);
    const serverSide = await accepted;
    // The three close promises are set up before the hotspot goes down, since an event fired
    // earlier than its listener would be lost and the wait would never end.
    const clientClosed = once<void>((resolve) => client.on('close', () => resolve()));
    const serverSideClosed = once<void>((resolve) => serverSide.on('close', () => resolve()));
    const listenerClosed = once<void>((resolve) => server.on('close', resolve));

    // A connection that does not go through the hotspot stays up.
    const plainHost = `127.${(parseInt(address.split('.')[1], 10) % 254) + 1}.9.9`;
    const plain = await sender.platform.sockets.listen(plainHost, 0);
    const plainAccepted = once<TcpSocket>((resolve) => plain.on('connection', resolve));
    const plainClient = await receiver.platform.sockets.connect(plainHost, plain.port);
    await plainAccepted;

    await channel.invoke('closeWifiHot');
    await Promise.all([clientClosed, serverSideClosed, listenerClosed]);
    await expect(receiver.platform.sockets.connect(address, 8887)).rejects.toThrow();
    // Once down, the port is free for the next pairing screen.
    const again = await sender.platform.sockets.listen(address, 8887);
    await again.close();

    // Checks only that the client still accepts data; nothing reads it on the other side.
    expect(plainClient.write('still here')).toBe(true);
    plainClient.destroy();
    await plain.close();
  });

  it('addresses that are no hotspot connect normally', async () => {
    const a = await lab.phone('plain-a');
    const b = await lab.phone('plain-b');
    // Phone a never opens a hotspot, so its address is not that of a network and b can connect
    // without joining.
    const server = await a.platform.sockets.listen(a.address, 0);
    // The data listener is attached as soon as the connection arrives, and only the first chunk is
    // kept. The six UTF-8 bytes sent here are small enough for that.
    const got = once<Uint8Array>((resolve) => server.on('connection', (s) => s.on('data', resolve)));
    const client = await b.platform.sockets.connect(a.address, server.port);
    client.write('你好');
    expect(Buffer.from(await got).toString('utf8')).toBe('你好');
    client.destroy();
    await server.close();
  });
});

describe('hotspot registry', () => {
  it('is shared through its folder and forgets hotspots of processes that have gone', async () => {
    const dir = tempDir();
    // Two objects over one folder stand in for two processes: what one registers, the other has to
    // find.
    const one = new HotspotRegistry(dir);
    const two = new HotspotRegistry(dir);
    await one.register({ ssid: 'Velquin-AAAA', passphrase: 'correct horse', address: '127.9.9.9', owner: 'cli' });
    // toEqual compares the whole entry, so a pass phrase handed back with it would fail here. The
    // process id was not passed to register; the registry adds it.
    expect(await two.lookupBySsid('Velquin-AAAA')).toEqual({
      ssid: 'Velquin-AAAA',
      address: '127.9.9.9',
      owner: 'cli',
      pid: process.pid,
    });
    expect(await two.checkPassphrase('Velquin-AAAA', 'correct horse')).toBe(true);
    // The comparison is case-sensitive, and an unknown network answers false instead of throwing.
    expect(await two.checkPassphrase('Velquin-AAAA', 'Correct horse')).toBe(false);
    expect(await two.checkPassphrase('Velquin-BBBB', 'correct horse')).toBe(false);

    // An entry left behind by a process that no longer runs.
    const file = fs.readdirSync(dir).find((n) => n.endsWith('.json'))!;
    const stored = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    // 2 ** 22 + 1 is 4194305, one above the highest process id limit of 64-bit Linux, so no
    // running process there can own the entry.
    fs.writeFileSync(path.join(dir, file), JSON.stringify({ ...stored, pid: 2 ** 22 + 1 }));
    expect(await two.lookupBySsid('Velquin-AAAA')).toBeNull();
    expect(await two.lookupByAddress('127.9.9.9')).toBeNull();

    // A broken file is passed over without making the list fail, and the entry of the dead process
    // is not listed either.
    fs.writeFileSync(path.join(dir, 'a'.repeat(64) + '.json'), '{ not json');
    expect(await two.list()).toEqual([]);
    // Unregistering must also work after the entry's owner was found dead. Afterwards no file with
    // a leading dot may remain in the folder.
    await one.unregister('Velquin-AAAA');
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});
