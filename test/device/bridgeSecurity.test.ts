/*
 * Checks what the device host refuses and what it lets through, over the bridge socket and over
 * the HTTP file route. Before each test a fresh rig gets an address book permission and one
 * picture in its storage. The tests then connect with varied tokens and origins, make calls with
 * bad paths, methods or arguments, or fetch files by path. Where a refusal could still have had an
 * effect, the test also looks at the host's disk or the phone's own platform to see that nothing
 * was written.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PlatformError } from '../../app/platform/errors';
import { toContactRecord } from '../../app/transfer/contactRecord';
import { type BridgeRig, connectPage, startBridgeRig, tryUpgrade } from './bridgeSupport';

const ROOT = '/storage/emulated/0';
let rig: BridgeRig;

beforeEach(async () => {
  rig = await startBridgeRig();
  // A phone that has allowed its address book, which these tests read and write through the page.
  fs.writeFileSync(path.join(rig.dataDir, 'phone', 'state.json'), JSON.stringify({ granted: { contacts: 'granted' } }));
  // Goes through the phone's platform directly and not over the bridge, so the setup does not
  // depend on what is being tested.
  await rig.phone.platform.files.mkdirp(`${ROOT}/DCIM/Camera`);
  await rig.phone.platform.files.writeFile(
    `${ROOT}/DCIM/Camera/IMG_0001.jpg`,
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  );
});

afterEach(async () => {
  await rig.stop();
});

describe('the bridge socket', () => {
  // The address and origin are functions because the table is built before `beforeEach` has made a
  // rig; port and token exist only once the test runs. Apart from the missing or wrong piece, each
  // row uses valid values, so the status can be put down to that one piece.
  it.each([
    ['no token', (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/a`, (r: BridgeRig) => r.origin, 403, undefined],
    [
      'a wrong token',
      (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/a?token=${'0'.repeat(64)}`,
      (r: BridgeRig) => r.origin,
      403,
      undefined,
    ],
    [
      'another origin',
      (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/a?token=${r.token}`,
      () => 'http://evil.example',
      403,
      undefined,
    ],
    [
      'no origin at all',
      (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/a?token=${r.token}`,
      () => undefined,
      403,
      undefined,
    ],
    [
      'another name for the host',
      (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/a?token=${r.token}`,
      (r: BridgeRig) => r.origin,
      403,
      'rebound.example',
    ],
    [
      'an unknown phone',
      (r: BridgeRig) => `ws://127.0.0.1:${r.port}/bridge/z?token=${r.token}`,
      (r: BridgeRig) => r.origin,
      404,
      undefined,
    ],
  ])('refuses %s before any data', async (_what, url, origin, status, host) => {
    const answer = await tryUpgrade(url(rig), origin(rig), host);
    // Zero messages shows that the refusal happens during the upgrade and not after a session has
    // already begun to talk.
    expect(answer).toEqual({ status, messages: 0 });
  });

  it('opens for the right token from the own origin', async () => {
    const answer = await tryUpgrade(`ws://127.0.0.1:${rig.port}/bridge/a?token=${rig.token}`, rig.origin);
    expect(answer.status).toBe('open');
  });

  it('refuses paths outside the phone storage over the calls too, as the platform error', async () => {
    const page = await connectPage(rig);
    const secret = path.join(rig.dataDir, 'secret.txt');
    fs.writeFileSync(secret, 'not for the page');
    // With storage at `phone/storage` under the data folder, the third path climbs from `DCIM`
    // through `storage` and `phone` and would land exactly on `secret.txt`, a file that exists. It
    // has to fail for leaving storage, not for being missing. The last path holds a NUL character.
    for (const p of ['/etc/passwd', `${ROOT}/../../etc/passwd`, `${ROOT}/DCIM/../../../secret.txt`, `${ROOT}/a\0b`]) {
      const failure = await page.platform.files.readFile(p).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe('pathOutsideStorage');
    }
    page.bridge.close();
  });

  it('creates nothing outside storage through a dangling link, whatever the write', async () => {
    const page = await connectPage(rig);
    const outsideDir = path.join(rig.dataDir, 'outside');
    fs.mkdirSync(outsideDir);
    // The link's target does not exist, so a check that follows the link sees nothing there, while
    // a write through it would create `made.txt` outside.
    fs.symlinkSync(path.join(outsideDir, 'made.txt'), path.join(rig.phone.storageRoot, 'DCIM', 'dangling.txt'));
    const target = `${ROOT}/DCIM/dangling.txt`;
    // Kept as functions so that each write starts only after the one before it has been refused.
    const writes = [
      async () => (await page.platform.files.openWrite(target)).close(),
      () => page.platform.files.createFile(target),
      () => page.platform.files.writeFile(target, new Uint8Array([1])),
      () => page.platform.files.mkdirp(`${target}/sub`),
      () => page.platform.files.rename(`${ROOT}/DCIM/Camera/IMG_0001.jpg`, target),
    ];
    for (const write of writes) {
      await expect(write()).rejects.toMatchObject({ name: 'PlatformError', code: 'pathOutsideStorage' });
    }
    // The error alone would not prove this: a file could have been created before the call failed.
    expect(fs.readdirSync(outsideDir)).toEqual([]);
    page.bridge.close();
  });

  it('refuses methods outside the service tables', async () => {
    const page = await connectPage(rig);
    // `constructor`, `__proto__` and `hasOwnProperty` can be found on ordinary objects through
    // their prototype, so a plain property lookup would accept them. `toUri` is a real method of
    // the page's own `files`, but not one that can be called over the bridge.
    for (const [service, method] of [
      ['files', 'constructor'],
      ['files', '__proto__'],
      ['files', 'toUri'],
      ['native', 'hasOwnProperty'],
    ] as const) {
      // `request` sends the names as given, without going through the typed platform methods.
      await expect(page.bridge.request(service, method, [])).rejects.toThrow(/no method/);
    }
    page.bridge.close();
  });

  // Messages count arguments from 1 but list items from 0, so `argument 1[0].givenName` is the
  // name in the first contact of the first argument.
  it.each<[string, string, string, unknown[], RegExp]>([
    ['a number for a path', 'files', 'exists', [42], /files\.exists argument 1 must be a text/],
    ['a missing path', 'files', 'readFile', [], /argument 1 must be a text/],
    ['text for bytes', 'files', 'writeFile', [`${ROOT}/x.txt`, 'AAAA'], /argument 2 must be bytes/],
    ['a handle that is not a whole number', 'files', 'read', [1.5], /must be an integer/],
    [
      'an unknown permission kind',
      'permissions',
      'status',
      ['camera'],
      /must be one of contacts, storage, location, photos/,
    ],
    ['a contact without its lists', 'contacts', 'add', [{ givenName: 'Ann' }], /argument 1\.emails must be a list/],
    [
      'a contact with a number for a name',
      'contacts',
      'addBatch',
      [[{ givenName: 7 }]],
      /argument 1\[0\]\.givenName must be a text/,
    ],
    [
      'a join that is not WPA',
      'wifi',
      'join',
      [{ ssid: 's', passphrase: 'p', hidden: true, security: 'WEP' }],
      /security must be one of WPA/,
    ],
    [
      'native arguments that are not a map',
      'native',
      'invoke',
      ['com.orlix.velquin/hotspot', 'getHotsPot', [1]],
      /argument 3 must be an object/,
    ],
  ])('refuses %s as a TypeError before anything runs', async (_what, service, method, args, message) => {
    const page = await connectPage(rig);
    // Matched by name and message, the two things the page is given to tell a bad argument from a
    // failure on the phone.
    await expect(page.bridge.request(service, method, args)).rejects.toMatchObject({
      name: 'TypeError',
      message: expect.stringMatching(message),
    });
    // These two checks run for every row, though the first matters to the `writeFile` row and the
    // second to the contact rows. Contacts are granted in the setup, so an empty list is not the
    // work of a missing permission.
    expect(fs.existsSync(path.join(rig.dataDir, 'phone', 'storage', 'x.txt'))).toBe(false);
    expect(await rig.phone.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' })).toEqual([]);
    page.bridge.close();
  });

  it('carries whole contact records both ways, every field checked and kept', async () => {
    const page = await connectPage(rig);
    // `toContactRecord` supplies a complete record and the lists are then replaced, since a
    // contact without its lists is refused. The null `region` checks that an empty field is
    // accepted too.
    const record = {
      ...toContactRecord({
        givenName: 'Ann',
        familyName: 'Lee',
        company: 'Orlix',
        birthday: { year: 1990, month: 5, day: 7 },
      }),
      emails: [{ label: 'work', value: 'ann@example.com' }],
      phones: [{ label: 'mobile', value: '+86 138 0000 0000' }],
      postalAddresses: [
        { label: 'home', street: '1 Road', city: 'Town', postcode: '100000', region: null, country: 'CN' },
      ],
    };
    expect(
      await page.platform.contacts.addBatch([
        record,
        { ...record, identifier: null, givenName: '张', familyName: '伟' },
      ]),
    ).toEqual([]);
    const listed = await page.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    // Comparing with the phone's own listing covers the fields that are not spelled out below, so
    // one dropped on the way back would show.
    expect(listed).toEqual(await rig.phone.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' }));
    expect(
      listed.map((c) => [c.givenName, c.phones?.[0]?.value, c.postalAddresses?.[0]?.city, c.birthday?.year]),
    ).toEqual([
      ['Ann', '+86 138 0000 0000', 'Town', 1990],
      ['张', '+86 138 0000 0000', 'Town', 1990],
    ]);
    page.bridge.close();
  });
});

describe('the file route', () => {
  const fetchFile = (phonePath: string, token: string | null) => {
    // A null token leaves the parameter out altogether, which differs from sending an empty or
    // wrong one.
    const query = new URLSearchParams({ path: phonePath, ...(token === null ? {} : { token }) });
    return fetch(`${rig.origin}/phone/a/file?${query}`);
  };

  it('serves a file of the phone with its content type', async () => {
    const response = await fetchFile(`${ROOT}/DCIM/Camera/IMG_0001.jpg`, rig.token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });

  // Only the picture and the video are shown in place; the rest are downloads with a neutral type.
  // The type follows the name and not the content, since plain text named `.PNG` is served as an
  // image, and upper case makes no difference.
  it.each([
    ['page.html', 'application/octet-stream', 'attachment', '<script>alert(1)</script>'],
    [
      'drawing.svg',
      'application/octet-stream',
      'attachment',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ['notes.txt', 'application/octet-stream', 'attachment', 'hello'],
    ['no-extension', 'application/octet-stream', 'attachment', 'hello'],
    ['IMG_0002.PNG', 'image/png', null, 'png bytes'],
    ['clip.mp4', 'video/mp4', null, 'mp4 bytes'],
  ])('serves %s as %s, sandboxed, never as a page of this origin', async (name, type, disposition, body) => {
    fs.writeFileSync(path.join(rig.phone.storageRoot, 'DCIM', name), body);
    // HEAD has to give the same headers as GET, so both methods run through the same checks.
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(
        `${rig.origin}/phone/a/file?${new URLSearchParams({ path: `${ROOT}/DCIM/${name}`, token: rig.token })}`,
        { method },
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      // `get` gives null for an absent header, so the null rows require that no disposition is
      // sent.
      expect(response.headers.get('content-disposition')).toBe(disposition);
      // `sandbox` makes a browser open the file in an origin of its own with scripts off, and
      // `nosniff` below keeps it from guessing another type from the content.
      expect(response.headers.get('content-security-policy')).toBe('sandbox');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('gives the address the web platform makes for a path', async () => {
    const page = await connectPage(rig);
    // Fetched exactly as given. The route answers 403 without a token, so the address must already
    // carry it.
    const response = await fetch(page.platform.files.toUri(`${ROOT}/DCIM/Camera/IMG_0001.jpg`));
    expect(response.status).toBe(200);
    page.bridge.close();
  });

  // `TOKEN` is a marker replaced by the rig's real token at run time, because the table is built
  // before a rig exists. Bad tokens and paths outside storage give 403, while paths inside it that
  // are not a readable file give 404.
  it.each([
    ['no token', `${ROOT}/DCIM/Camera/IMG_0001.jpg`, null, 403],
    ['a wrong token', `${ROOT}/DCIM/Camera/IMG_0001.jpg`, 'f'.repeat(64), 403],
    ['a path leaving storage', `${ROOT}/../../../../etc/passwd`, 'TOKEN', 403],
    ['a host path', '/etc/passwd', 'TOKEN', 403],
    ['a folder (no listing)', `${ROOT}/DCIM/Camera`, 'TOKEN', 404],
    ['a missing file', `${ROOT}/DCIM/Camera/none.jpg`, 'TOKEN', 404],
  ])('refuses %s', async (_what, phonePath, token, status) => {
    const response = await fetchFile(phonePath, token === 'TOKEN' ? rig.token : token);
    expect(response.status).toBe(status);
    const body = await response.text();
    // `root:` is how a password file usually begins, and the picture's name would appear in a
    // folder listing or in an error that repeats the path.
    expect(body).not.toContain('root:');
    expect(body).not.toContain('IMG_0001');
  });

  it('refuses a link inside storage that points out of it', async () => {
    const outside = path.join(rig.dataDir, 'outside.txt');
    fs.writeFileSync(outside, 'outside');
    // The link has an ordinary picture name and lies inside storage, so the path text alone looks
    // acceptable; only following the link shows that it leads out.
    fs.symlinkSync(outside, path.join(rig.phone.storageRoot, 'DCIM', 'link.jpg'));
    const response = await fetchFile(`${ROOT}/DCIM/link.jpg`, rig.token);
    expect(response.status).toBe(403);
    // The word is both the content of the target and part of its name, so neither may appear in
    // the answer.
    expect(await response.text()).not.toContain('outside');
  });
});
