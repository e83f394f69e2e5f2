/**
 * The benchmark's yardsticks, in plain Node with nothing of Velquin: a length-prefixed TCP copy (also
 * with each file fsynced before the next, as a plain copy that keeps what it received would) and an
 * HTTP upload with one request per file (as common local-share tools do). Each end is its own
 * process; a receiver prints its port, stores every file in a folder, and at the end writes its
 * figures (peak memory from VmHWM, files, bytes, seconds from first byte to last file stored).
 *
 *   node bench/yardsticks.js tcp-receive|tcp-fsync-receive|http-receive HOST DIR USAGE_FILE
 *   node bench/yardsticks.js tcp-send|tcp-fsync-send|http-send HOST PORT FILE...
 */
'use strict';
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const CHUNK = 1024 * 1024;

function peakRssKb() {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

function finish(usageFile, files, bytes, firstByteAt) {
  const dataSeconds = firstByteAt === null ? 0 : Number(process.hrtime.bigint() - firstByteAt) / 1e9;
  fs.writeFileSync(usageFile, JSON.stringify({ maxRssKb: peakRssKb(), files, bytes, dataSeconds }));
  process.exit(0);
}

/** Header per file: u16 name length, name (UTF-8), u64 size, all big-endian; then the bytes. */
function tcpReceive(host, dir, usageFile, synced = false) {
  let files = 0;
  let bytes = 0;
  let firstByteAt = null;
  const server = net.createServer((socket) => {
    let header = Buffer.alloc(0);
    let fd = -1;
    let left = 0;
    socket.on('data', (piece) => {
      firstByteAt ??= process.hrtime.bigint();
      let rest = piece;
      while (rest.length > 0) {
        if (fd < 0) {
          header = header.length > 0 ? Buffer.concat([header, rest]) : rest;
          rest = Buffer.alloc(0);
          if (header.length < 2) break;
          const need = 2 + header.readUInt16BE(0) + 8;
          if (header.length < need) break;
          const name = header.subarray(2, need - 8).toString('utf8');
          left = Number(header.readBigUInt64BE(need - 8));
          bytes += left;
          fd = fs.openSync(path.join(dir, path.basename(name)), 'w');
          rest = header.subarray(need);
          header = Buffer.alloc(0);
        }
        const n = Math.min(left, rest.length);
        if (n > 0) fs.writeSync(fd, rest, 0, n);
        left -= n;
        rest = rest.subarray(n);
        if (left === 0) {
          if (synced) fs.fsyncSync(fd);
          fs.closeSync(fd);
          fd = -1;
          files++;
        }
      }
    });
    socket.on('end', () => finish(usageFile, files, bytes, firstByteAt));
  });
  server.listen(0, host, () => process.stdout.write(`port ${server.address().port}\n`));
}

function tcpSend(host, port, list) {
  const socket = net.connect({ host, port: Number(port) }, async () => {
    const write = (data) => (socket.write(data) ? Promise.resolve() : new Promise((r) => socket.once('drain', r)));
    for (const file of list) {
      const name = Buffer.from(path.basename(file), 'utf8');
      const size = fs.statSync(file).size;
      const header = Buffer.alloc(2 + name.length + 8);
      header.writeUInt16BE(name.length, 0);
      name.copy(header, 2);
      header.writeBigUInt64BE(BigInt(size), 2 + name.length);
      await write(header);
      const fd = fs.openSync(file, 'r');
      for (;;) {
        const chunk = Buffer.allocUnsafe(CHUNK);
        const n = fs.readSync(fd, chunk, 0, CHUNK, null);
        if (n === 0) break;
        await write(chunk.subarray(0, n));
      }
      fs.closeSync(fd);
    }
    socket.end();
  });
  socket.on('close', () => process.exit(0));
}

function httpReceive(host, dir, usageFile) {
  let files = 0;
  let bytes = 0;
  let firstByteAt = null;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/done') {
      res.end('ok', () => finish(usageFile, files, bytes, firstByteAt));
      return;
    }
    firstByteAt ??= process.hrtime.bigint();
    const out = fs.createWriteStream(path.join(dir, path.basename(url.searchParams.get('name') || 'file')));
    req.on('data', (c) => (bytes += c.length));
    req.pipe(out);
    out.on('finish', () => {
      files++;
      res.end('stored');
    });
  });
  server.listen(0, host, () => process.stdout.write(`port ${server.address().port}\n`));
}

function httpSend(host, port, list) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const request = (pathName, body) =>
    new Promise((resolve, reject) => {
      const req = http.request({ host, port: Number(port), method: 'POST', path: pathName, agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      if (body) fs.createReadStream(body, { highWaterMark: CHUNK }).pipe(req);
      else req.end();
    });
  (async () => {
    for (const file of list) await request(`/upload?name=${encodeURIComponent(path.basename(file))}`, file);
    await request('/done');
    agent.destroy();
    process.exit(0);
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

// A sender's own peak memory, for the benchmark.
if (process.env.YARDSTICK_USAGE_FILE) {
  process.on('exit', () =>
    fs.writeFileSync(process.env.YARDSTICK_USAGE_FILE, JSON.stringify({ maxRssKb: peakRssKb() })),
  );
}

const [mode, a, b, c, ...rest] = process.argv.slice(2);
if (mode === 'tcp-receive') tcpReceive(a, b, c);
else if (mode === 'tcp-fsync-receive') tcpReceive(a, b, c, true);
else if (mode === 'http-receive') httpReceive(a, b, c);
else if (mode === 'tcp-send' || mode === 'tcp-fsync-send') tcpSend(a, b, [c, ...rest]);
else if (mode === 'http-send') httpSend(a, b, [c, ...rest]);
else {
  console.error(
    'usage: yardsticks.js tcp-receive|tcp-fsync-receive|http-receive HOST DIR USAGE | tcp-send|tcp-fsync-send|http-send HOST PORT FILE...',
  );
  process.exit(2);
}
