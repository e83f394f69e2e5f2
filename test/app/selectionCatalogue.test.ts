/*
 * Drives the send screen's controller with a scripted phone and a recording navigation, and checks
 * the counts, KB total, texts and lists it exposes. Many tests start from a gathered screen, where
 * contacts, images and videos have been read and ticked, then switch categories, open pickers or
 * send, and compare the total with the constants below. Flag lists are shared by reference between
 * the controller and an open picker, so a test edits them in place and then leaves the picker to
 * set off the recount. Gathering does not wait for the readings, so settle() has to run before
 * state that depends on a reply is checked.
 */
import { ClickId, FCPhoneInfoController, type FCPhoneInfoNavigation } from '../../app/pages/send/FCPhoneInfoController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { type ContactEntry, getPlatform, type MediaEntry, type PermissionKind } from '../../app/platform';
import { contact, deferred, FakePhone, media, settle } from './selectionFakes';

/**
 * Blue is expected both before the first recomputation and for any total above 0 KB; grey is
 * expected once a recomputation ends at 0 KB.
 */
const BLUE = '#2196F3';
const GREY = '#9E9E9E';

/**
 * Also used as the category name in the reading-order test, where these strings index the expected
 * KB parts.
 */
type PickerKind = 'contacts' | 'images' | 'videos';

/**
 * One opened picker page. The list and flags are the arrays the screen passed in, not copies, so
 * toBe can check identity and a write to flags reaches the controller.
 */
interface OpenPicker {
  kind: PickerKind;
  list: readonly unknown[];
  flags: boolean[];
  /** Leaves the picker's page with a result (undefined: the back action). */
  leave(result?: boolean[]): void;
}

/** Records where the screen leads; a picker stays open until the test leaves it. */
class FakeNavigation implements FCPhoneInfoNavigation {
  readonly pickers: OpenPicker[] = [];
  /**
   * Selections in the order they were handed over; it stays empty when sending did nothing.
   */
  readonly sent: TransferSelection[] = [];

  openContactPicker(contactList: ContactEntry[], flags: boolean[]): Promise<unknown> {
    return this.open('contacts', contactList, flags);
  }

  /**
   * Images and videos share this entry point, so isVideo alone decides which kind is recorded.
   */
  openMediaPicker(mediaList: MediaEntry[], flags: boolean[], isVideo: boolean): Promise<unknown> {
    return this.open(isVideo ? 'videos' : 'images', mediaList, flags);
  }

  openSendFile(selection: TransferSelection): void {
    this.sent.push(selection);
  }

  /**
   * The picker opened last. It throws when there is none, so a test that expected an opening fails
   * with that reason instead of on an undefined value.
   */
  get top(): OpenPicker {
    const picker = this.pickers[this.pickers.length - 1];
    if (!picker) throw new Error('no picker was opened');
    return picker;
  }

  /**
   * Records the picker synchronously and returns a promise that stays pending until leave() is
   * called. This lets a test untick entries or answer a reading while the page is still open.
   */
  private open(kind: PickerKind, list: readonly unknown[], flags: boolean[]): Promise<unknown> {
    const left = deferred<unknown>();
    this.pickers.push({ kind, list, flags, leave: (result) => left.resolve(result) });
    return left.promise;
  }
}

// Sizes picked so each file's own cut shows: 1023 bytes add nothing, 1025 bytes add 1 KB.
const CONTACTS = [contact('Ann', '100'), contact('Bo'), contact('张三', '1', '2', '3')];
/**
 * The whole KB are 0, 1, 2048 and 4 (5000 / 1024 = 4.88). Cutting only the sum of all bytes would
 * give 2104200 / 1024 = 2054 instead of 2053, so these sizes tell the two ways of counting apart.
 */
const IMAGES = [
  media('/storage/emulated/0/DCIM/Camera/a.jpg', 1023),
  media('/storage/emulated/0/DCIM/Camera/b.jpg', 1025),
  media('/storage/emulated/0/DCIM/Camera/c.jpg', 2 * 1024 * 1024),
  media('/storage/emulated/0/Pictures/d.png', 5000),
];
const IMAGES_KB = 0 + 1 + 2048 + 4;
/**
 * The extra 512 bytes of the first video are cut away, leaving 10240 KB; the second is exactly
 * 3072 KB.
 */
const VIDEOS = [
  media('/storage/emulated/0/DCIM/v1.mp4', 10 * 1024 * 1024 + 512),
  media('/storage/emulated/0/DCIM/v2.mp4', 3 * 1024 * 1024),
];
const VIDEOS_KB = 10240 + 3072;
/**
 * Each contact weighs 1 KB however many numbers it has, so the full total is 3 + 2053 + 13312 =
 * 15368 KB.
 */
const FULL_KB = CONTACTS.length + IMAGES_KB + VIDEOS_KB;

/**
 * Builds the phone before the screen, because FakePhone's constructor installs the platform the
 * app code uses. Nothing has been requested yet when this returns.
 */
function setUp(options?: { granted?: PermissionKind[]; grantOnRequest?: PermissionKind[] }) {
  const phone = new FakePhone(options);
  const navigation = new FakeNavigation();
  const screen = new FCPhoneInfoController(navigation);
  return { phone, navigation, screen };
}

/**
 * Brings the screen to the state where the readings are in and counted. All three replies are
 * given even if a permission was refused; a reply whose reading was never requested has nobody
 * waiting for it and changes nothing.
 */
async function gathered(options?: { granted?: PermissionKind[] }) {
  const setup = setUp(options);
  const gathering = setup.screen.initDatas();
  setup.phone.answer(CONTACTS, IMAGES, VIDEOS);
  await gathering;
  // initDatas() ends once the gates are passed, so the lists may still be on their way into the
  // controller; without this wait the counts could be read too early.
  await settle();
  return setup;
}

/**
 * A snapshot of all counters written as "selected/total", so one comparison shows every category
 * that differs.
 */
function counts(screen: FCPhoneInfoController) {
  return {
    contacts: `${screen.selectedContactCount}/${screen.contactCount}`,
    images: `${screen.selectedImageCount}/${screen.imageCount}`,
    videos: `${screen.selectedVideoCount}/${screen.videoCount}`,
    checked: [screen.contactsChecked, screen.imagesChecked, screen.videosChecked],
    totalSizeKb: screen.totalSizeKb,
  };
}

describe('size and time texts', () => {
  // Sizes are expected in KB below 1024, in MB below 1048576 and in GB from there on, with one
  // decimal that is cut rather than rounded: 1535 / 1024 = 1.499 gives 1.4. Seconds are the whole
  // part of KB / 3072 plus one, so 3072 KB gives 2. At 60 seconds minutes take over, again whole
  // part plus one: 59 * 3072 KB makes 60 seconds and shows 2 minutes. Zero KB is its own case with
  // 0 seconds.
  it.each([
    // [total KB or null for the figures before any recomputation, size text, time text, button]
    [null, '0GB', '0秒', BLUE],
    [0, '0 KB', '0 秒', GREY],
    [1, '1 KB', '1 秒', BLUE],
    [500, '500 KB', '1 秒', BLUE],
    [1023, '1023 KB', '1 秒', BLUE],
    [1024, '1.0 MB', '1 秒', BLUE],
    [1535, '1.4 MB', '1 秒', BLUE],
    [3072, '3.0 MB', '2 秒', BLUE],
    [59 * 3072 - 1, '176.9 MB', '59 秒', BLUE],
    [59 * 3072, '177.0 MB', '2 分钟', BLUE],
    [1048575, '1023.9 MB', '6 分钟', BLUE],
    [1048576, '1.0 GB', '6 分钟', BLUE],
    [1.5 * 1048576, '1.5 GB', '9 分钟', BLUE],
  ])('total %p KB → %p, %p, %p', (total, size, time, color) => {
    const { screen } = setUp();
    // The null row leaves the controller untouched and so pins the initial texts, which have no
    // space before the unit. The other rows set the total directly and have _setTopViewValue()
    // derive the three values from it.
    if (total !== null) {
      screen.totalSizeKb = total;
      screen._setTopViewValue();
    }
    expect([screen.sizeText, screen.timeText, screen.sendButtonColor]).toEqual([size, time, color]);
  });
});

describe('gathering', () => {
  it('ticks and includes everything it reads, counts each file by its own whole KB, and logs what it read', async () => {
    const { phone, screen } = await gathered();

    expect(counts(screen)).toEqual({
      contacts: '3/3',
      images: '4/4',
      videos: '2/2',
      checked: [true, true, true],
      totalSizeKb: FULL_KB,
    });
    expect([screen.imagesSizeKb, screen.videosSizeKb]).toEqual([IMAGES_KB, VIDEOS_KB]);
    // A reading creates one flag per entry, in list order, and each starts ticked.
    expect([screen.contactFlags, screen.imageFlags, screen.videoFlags]).toEqual([
      [true, true, true],
      [true, true, true, true],
      [true, true],
    ]);
    expect(screen.selectedContacts).toEqual(CONTACTS);
    expect(screen.selectedImages).toEqual(IMAGES);
    expect(screen.selectedVideos).toEqual(VIDEOS);
    // 15368 KB: 15.0 MB, 5 whole seconds plus one.
    expect([screen.sizeText, screen.timeText, screen.sendButtonColor]).toEqual(['15.0 MB', '6 秒', BLUE]);

    // Exactly one contacts reading is expected. The options are compared as JSON text, so the
    // order of their keys matters too.
    expect(phone.calls.filter((c) => c.startsWith('contacts:'))).toEqual([
      'contacts:{"withThumbnails":false,"sorted":"givenName"}',
    ]);
    expect(phone.log).toEqual(expect.arrayContaining(['3', '------------num3']));
    // The image list has to be logged as one unbroken line of complete JSON, which is why it is
    // checked for line breaks and then parsed back into the original entries.
    const listLine = phone.log.find((line) => line.includes('a.jpg'));
    expect(listLine).toBeDefined();
    expect(listLine).not.toContain('\n');
    expect(JSON.parse(listLine as string)).toEqual(IMAGES);
  });

  it('asks contacts, then storage, then storage again, each gate after the one before', async () => {
    // With nothing granted and requests granting nothing, each gate shows its whole pattern:
    // status, request, status again. Storage appears twice because images and videos each pass
    // their own gate, and a refusal at one does not keep the next from being asked.
    const { phone, screen } = setUp({ granted: [], grantOnRequest: [] });
    await screen.initDatas();
    expect(phone.calls).toEqual([
      'status:contacts',
      'request:contacts',
      'status:contacts',
      'status:storage',
      'request:storage',
      'status:storage',
      'status:storage',
      'request:storage',
      'status:storage',
    ]);
  });

  it('does not wait for a reading before the next gate', async () => {
    const { phone, screen } = setUp();
    // No reply has come yet, but all three gates are through and all three readings under way.
    await screen.initDatas();
    // Status checks are filtered out, so what remains is the order in which the readings were
    // started.
    expect(phone.calls.filter((c) => !c.startsWith('status:'))).toEqual([
      'contacts:{"withThumbnails":false,"sorted":"givenName"}',
      'native:getImageLists',
      'native:getVideosList',
    ]);
    expect(counts(screen).totalSizeKb).toBe(0);
  });

  // All six orders in which three readings can finish, since the total grows by one part at a time
  // and must not depend on which comes first.
  const orders: PickerKind[][] = [
    ['contacts', 'images', 'videos'],
    ['contacts', 'videos', 'images'],
    ['images', 'contacts', 'videos'],
    ['images', 'videos', 'contacts'],
    ['videos', 'contacts', 'images'],
    ['videos', 'images', 'contacts'],
  ];

  it.each(orders)('keeps the running total when the readings finish in the order %s, %s, %s', async (...order) => {
    const { phone, screen } = setUp();
    await screen.initDatas();
    const seen: number[] = [];
    for (const kind of order) {
      if (kind === 'contacts') phone.contactsReply.resolve(CONTACTS);
      if (kind === 'images') phone.answerImages(IMAGES);
      if (kind === 'videos') phone.answerVideos(VIDEOS);
      // Lets this reading be counted before the next one is answered; otherwise several parts
      // could land in one step and the intermediate totals would be lost.
      await settle();
      seen.push(screen.totalSizeKb);
    }
    const part = { contacts: CONTACTS.length, images: IMAGES_KB, videos: VIDEOS_KB };
    let running = 0;
    // Builds the expected total after each step by adding the parts in the same order. For images,
    // contacts, videos that is 2053, 2056, 15368.
    expect(seen).toEqual(order.map((kind) => (running += part[kind])));
    expect(counts(screen)).toEqual({
      contacts: '3/3',
      images: '4/4',
      videos: '2/2',
      checked: [true, true, true],
      totalSizeKb: FULL_KB,
    });
  });

  it('keeps the running total when check boxes change while readings are still under way', async () => {
    const { phone, screen } = setUp();
    await screen.initDatas();
    phone.contactsReply.resolve(CONTACTS);
    await settle();

    // Takes the 3 KB of contacts away again, so the total is back at 0 while images and videos are
    // still pending.
    screen.onCheckChange(ClickId.CONTACT, false);
    // The images category switched on before its reading: its part is still 0.
    screen.onCheckChange(ClickId.IMAGES, true);
    expect(screen.totalSizeKb).toBe(0);
    phone.answerImages(IMAGES);
    await settle();
    // The category was already on when its reading arrived, so its 2053 KB must be added once,
    // neither skipped nor doubled.
    expect(screen.totalSizeKb).toBe(IMAGES_KB);
    screen.onCheckChange(ClickId.CONTACT, true);
    phone.answerVideos(VIDEOS);
    await settle();

    expect(counts(screen)).toEqual({
      contacts: '3/3',
      images: '4/4',
      videos: '2/2',
      checked: [true, true, true],
      totalSizeKb: FULL_KB,
    });
    // Both changes of the contacts box are logged, and the text has to match to the letter.
    expect(phone.log).toEqual(expect.arrayContaining(['contanct check change false', 'contanct check change true']));
  });

  // Each row gives a title, the granted kinds and the expected snapshot. No request grants
  // anything here, so a kind missing from the list stays refused. Its category keeps empty lists
  // and a cleared box and adds no KB: without contacts the total is 2053 + 13312 = 15365.
  it.each<
    [
      string,
      PermissionKind[],
      { contacts: string; images: string; videos: string; checked: boolean[]; totalSizeKb: number },
    ]
  >([
    [
      'contacts refused',
      ['storage'],
      {
        contacts: '0/0',
        images: '4/4',
        videos: '2/2',
        checked: [false, true, true],
        totalSizeKb: IMAGES_KB + VIDEOS_KB,
      },
    ],
    [
      'storage refused',
      ['contacts'],
      { contacts: '3/3', images: '0/0', videos: '0/0', checked: [true, false, false], totalSizeKb: 3 },
    ],
    [
      'everything refused',
      [],
      { contacts: '0/0', images: '0/0', videos: '0/0', checked: [false, false, false], totalSizeKb: 0 },
    ],
  ])('%s: the category stays empty and excluded and the next step still runs', async (_, granted, expected) => {
    const { screen } = await gathered({ granted });
    expect(counts(screen)).toEqual(expected);
  });

  it('keeps the first texts and the blue button when every permission is refused and nothing changes', async () => {
    const { screen } = await gathered({ granted: [] });
    // No reading and no switch means no recomputation, so the initial texts and colour survive
    // although the total is 0.
    expect([screen.sizeText, screen.timeText, screen.sendButtonColor]).toEqual(['0GB', '0秒', BLUE]);
  });

  it('lets an empty category refused at gathering be switched on: it adds nothing and sends an empty list', async () => {
    const { screen, navigation } = await gathered({ granted: ['contacts'] });
    // Being empty and being excluded are different states: images is switched on with no entries
    // and is sent as an empty list, while videos stays off and its key is missing from the
    // selection altogether.
    screen.onCheckChange(ClickId.IMAGES, true);
    screen._transfer();
    expect(screen.totalSizeKb).toBe(3);
    expect(navigation.sent[0].images).toEqual([]);
    expect('videos' in navigation.sent[0]).toBe(false);
  });

  it('leaves a category as it was when its reading fails, and still gathers the others', async () => {
    const { phone, screen } = setUp();
    const gathering = screen.initDatas();
    phone.contactsReply.reject(new Error('store locked'));
    phone.answerImages(IMAGES);
    phone.videosReply.reject(new Error('no media service'));
    // This must resolve even though two readings were rejected, because a failed reading concerns
    // its own category and is not passed on to the caller of initDatas().
    await gathering;
    await settle();
    expect(counts(screen)).toEqual({
      contacts: '0/0',
      images: '4/4',
      videos: '0/0',
      checked: [false, true, false],
      totalSizeKb: IMAGES_KB,
    });
  });

  it('ends the gathering when the permission service itself fails', async () => {
    const { phone, screen } = setUp();
    // This is the object FakePhone installed, so replacing status on it changes what the
    // controller will call. It has to happen before initDatas() starts.
    const permissions = getPlatform().permissions;
    permissions.status = async () => {
      throw new Error('permission service down');
    };
    // Unlike a failed reading, a failing permission check rejects initDatas() itself, and no
    // native reading is started afterwards.
    await expect(screen.initDatas()).rejects.toThrow('permission service down');
    expect(phone.calls.some((c) => c.startsWith('native:'))).toBe(false);
  });

  it('drops readings that arrive after the screen is gone', async () => {
    const { phone, screen } = setUp();
    await screen.initDatas();
    let redraws = 0;
    // Subscribed before detaching, so a redraw caused by one of the late replies would be counted.
    screen.subscribe(() => redraws++);
    // Detached only after the three requests are out, so the replies do reach code that was
    // waiting for them and has to discard them.
    screen.detach();
    phone.answer(CONTACTS, IMAGES, VIDEOS);
    await settle();
    expect(counts(screen)).toEqual({
      contacts: '0/0',
      images: '0/0',
      videos: '0/0',
      checked: [false, false, false],
      totalSizeKb: 0,
    });
    expect(redraws).toBe(0);
  });
});

describe('category check boxes', () => {
  // Pairs each check box with the KB its category contributes. Switching videos off, for example,
  // leaves 15368 - 13312 = 2056.
  it.each([
    [ClickId.CONTACT, CONTACTS.length],
    [ClickId.IMAGES, IMAGES_KB],
    [ClickId.VIDEOS, VIDEOS_KB],
  ])('%s off takes its part away, on again brings the total back', async (id, part) => {
    const { screen } = await gathered();
    screen.onCheckChange(id, false);
    expect(screen.totalSizeKb).toBe(FULL_KB - part);
    screen.onCheckChange(id, true);
    expect(screen.totalSizeKb).toBe(FULL_KB);
  });

  it('turns the button grey at 0 KB and blue again as soon as a part comes back', async () => {
    const { screen } = await gathered();
    screen.onCheckChange(ClickId.CONTACT, false);
    screen.onCheckChange(ClickId.VIDEOS, false);
    // Images still contribute 2053 KB at this point, so the button has to stay blue until the last
    // category goes.
    expect(screen.sendButtonColor).toBe(BLUE);
    screen.onCheckChange(ClickId.IMAGES, false);
    expect([screen.sizeText, screen.timeText, screen.sendButtonColor]).toEqual(['0 KB', '0 秒', GREY]);
    screen.onCheckChange(ClickId.CONTACT, true);
    // Three contacts are 3 KB, and 3 / 3072 has the whole part 0, so the time shows 0 + 1 = 1
    // second.
    expect([screen.sizeText, screen.timeText, screen.sendButtonColor]).toEqual(['3 KB', '1 秒', BLUE]);
  });

  it('does not move a part twice when the same value is reported twice', async () => {
    const { screen } = await gathered();
    screen.onCheckChange(ClickId.IMAGES, false);
    screen.onCheckChange(ClickId.IMAGES, false);
    screen.onCheckChange(ClickId.IMAGES, true);
    screen.onCheckChange(ClickId.IMAGES, true);
    expect(screen.totalSizeKb).toBe(FULL_KB);
  });
});

describe('pickers', () => {
  // Confirm passes the flag list back and the back action passes undefined. Both must give the
  // same count, because the recount reads the shared flags and not the result.
  it.each([
    ['confirm', (flags: boolean[]) => flags],
    ['back', () => undefined],
  ])('recounts the contacts after the picker is left by %s, from the flags it changed in place', async (_, result) => {
    const { screen, navigation } = await gathered();
    // Not awaited yet: this promise ends only after the picker is left, so awaiting it here would
    // hang the test.
    const opening = screen.onClick(ClickId.CONTACT);
    const picker = navigation.top;
    expect(picker.kind).toBe('contacts');
    // Identity, not equality: a copy of the flags would cut the link through which the picker's
    // changes reach the screen.
    expect(picker.list).toBe(screen.allContacts);
    expect(picker.flags).toBe(screen.contactFlags);
    picker.flags[0] = false;
    picker.flags[2] = false;
    picker.leave(result(picker.flags));
    await opening;
    // Clearing flags 0 and 2 leaves only the second contact, so 2 KB go from the total.
    expect(counts(screen).contacts).toBe('1/3');
    expect(screen.selectedContacts).toEqual([CONTACTS[1]]);
    expect(screen.totalSizeKb).toBe(FULL_KB - 2);
  });

  // Index 2 of the images is the 2 MB file and index 0 of the videos the 10 MB one, so each row
  // takes one large, known amount away.
  it.each([
    // [row, picker, index unticked, its KB]
    [ClickId.IMAGES, 'images', 2, 2048],
    [ClickId.VIDEOS, 'videos', 0, 10240],
  ] as const)('recounts %s after unticking in its picker', async (id, kind, index, kb) => {
    const { screen, navigation } = await gathered();
    const opening = screen.onRowTap(id);
    // The row tap may check the photos permission first, so the picker is not necessarily open
    // right after the call.
    await settle();
    const picker = navigation.top;
    expect(picker.kind).toBe(kind);
    expect(picker.list).toBe(kind === 'images' ? screen.allImages : screen.allVideos);
    picker.flags[index] = false;
    picker.leave();
    await opening;
    await settle();
    // The category's own size and the total are kept separately, so both are checked to have
    // dropped by the same amount.
    const partKb = kind === 'images' ? [screen.imagesSizeKb, IMAGES_KB] : [screen.videosSizeKb, VIDEOS_KB];
    expect(partKb[0]).toBe(partKb[1] - kb);
    expect(screen.totalSizeKb).toBe(FULL_KB - kb);
  });

  it('logs the number of ticked images after the images recount', async () => {
    const { screen, navigation, phone } = await gathered();
    const opening = screen.onClick(ClickId.IMAGES);
    // The flags are changed in place with fill; a newly assigned array would never be seen by the
    // controller.
    navigation.top.flags.fill(false);
    navigation.top.flags[3] = true;
    navigation.top.leave();
    await opening;
    expect(phone.log[phone.log.length - 1]).toBe('1');
  });

  it.each([
    // [row, its part, index unticked, that entry's KB]
    [ClickId.CONTACT, CONTACTS.length, 0, 1],
    [ClickId.IMAGES, IMAGES_KB, 2, 2048],
    [ClickId.VIDEOS, VIDEOS_KB, 0, 10240],
  ])(
    'changes nothing of the total for excluded %s, yet keeps its ticks for when it is on again',
    async (id, part, index, kb) => {
      // Traced for images: switching off leaves 15368 - 2053 = 13315, and unticking the 2048 KB
      // file must not change that. Switching on again adds only the 5 KB still ticked, giving
      // 13320.
      const { screen, navigation } = await gathered();
      screen.onCheckChange(id, false);
      const opening = screen.onClick(id);
      navigation.top.flags[index] = false;
      navigation.top.leave();
      await opening;
      expect(screen.totalSizeKb).toBe(FULL_KB - part);
      screen.onCheckChange(id, true);
      expect(screen.totalSizeKb).toBe(FULL_KB - kb);
    },
  );

  it('select none then back leaves every contact unticked: 0/n, and an empty list is sent', async () => {
    const { screen, navigation } = await gathered();
    const opening = screen.onClick(ClickId.CONTACT);
    navigation.top.flags.fill(false);
    navigation.top.leave();
    await opening;
    expect(counts(screen).contacts).toBe('0/3');
    screen._transfer();
    // The category is still on, so the selection carries its empty list instead of leaving the key
    // out.
    expect(navigation.sent[0].contacts).toEqual([]);
    expect(navigation.sent[0].contacts).toBe(screen.selectedContacts);
  });

  it('recounts on the updated lists when the reading finishes while the picker is open', async () => {
    const { phone, screen, navigation } = setUp();
    await screen.initDatas();
    // The picker opens on the still empty list. The reading then supplies new entries, and the
    // recount on leaving has to use the controller's current lists, not those the picker was
    // opened with.
    const opening = screen.onClick(ClickId.IMAGES);
    expect(navigation.top.list).toEqual([]);
    phone.answerImages(IMAGES);
    await settle();
    navigation.top.leave();
    await opening;
    expect(counts(screen).images).toBe('4/4');
    expect(screen.totalSizeKb).toBe(IMAGES_KB);
  });

  it('leaves the category empty when its picker is opened and left before the reading, then fills it when the reading comes', async () => {
    const { phone, screen, navigation } = setUp();
    await screen.initDatas();
    // Leaving an empty picker recounts nothing, and that must not keep the later reading from
    // filling and including the category.
    const opening = screen.onClick(ClickId.CONTACT);
    navigation.top.leave();
    await opening;
    expect(counts(screen)).toMatchObject({ contacts: '0/0', totalSizeKb: 0 });
    phone.contactsReply.resolve(CONTACTS);
    await settle();
    expect(counts(screen)).toMatchObject({ contacts: '3/3', totalSizeKb: 3 });
  });

  // The call may stay pending, reject, or reject as not implemented; in none of these cases may
  // the picker be delayed or left unopened.
  it.each(['never', 'fail', 'missing'] as const)(
    'calls insertAd before opening, without waiting (insertAd %s)',
    async (answer) => {
      const { phone, screen, navigation } = await gathered();
      phone.insertAd = answer;
      // Drops the calls made during gathering, so the comparison below sees only what the click
      // causes.
      phone.calls.length = 0;
      // Checked synchronously and never awaited, as the picker stays open. Any wait on the call
      // before opening would leave the list of pickers empty here.
      void screen.onClick(ClickId.IMAGES);
      expect(phone.calls).toEqual(['native:insertAd']);
      expect(navigation.pickers.map((p) => p.kind)).toEqual(['images']);
    },
  );

  it('opens nothing and shows no advertisement when the photos permission is refused on the videos row', async () => {
    // Storage is enough to gather the videos, but opening their picker from the row also needs
    // photos, which is left out here.
    const { phone, screen, navigation } = await gathered({ granted: ['contacts', 'storage'] });
    phone.calls.length = 0;
    await screen.onRowTap(ClickId.VIDEOS);
    await settle();
    // The refusal has to stop the tap before insertAd, so only the permission calls remain.
    expect(phone.calls).toEqual(['status:photos', 'request:photos', 'status:photos']);
    expect(navigation.pickers).toEqual([]);
  });

  it('asks no permission on the contacts and images rows', async () => {
    // Photos is again not granted, so a permission question on either row would show up among the
    // calls.
    const { phone, screen, navigation } = await gathered({ granted: ['contacts', 'storage'] });
    phone.calls.length = 0;
    void screen.onRowTap(ClickId.CONTACT);
    void screen.onRowTap(ClickId.IMAGES);
    expect(phone.calls).toEqual(['native:insertAd', 'native:insertAd']);
    expect(navigation.pickers.map((p) => p.kind)).toEqual(['contacts', 'images']);
  });
});

describe('send', () => {
  it('does nothing when every category is off', async () => {
    const { screen, navigation } = await gathered();
    for (const id of [ClickId.CONTACT, ClickId.IMAGES, ClickId.VIDEOS]) screen.onCheckChange(id, false);
    screen._transfer();
    expect(navigation.sent).toEqual([]);
  });

  it("hands over the catalogue's own selected lists, none for an excluded category", async () => {
    const { screen, navigation } = await gathered();
    screen.onCheckChange(ClickId.IMAGES, false);
    screen._transfer();
    const selection = navigation.sent[0];
    // The selection carries the controller's arrays themselves, so nothing is copied on sending.
    expect(selection.contacts).toBe(screen.selectedContacts);
    expect(selection.videos).toBe(screen.selectedVideos);
    // Tests for the key itself; a key present with the value undefined would fail here.
    expect('images' in selection).toBe(false);
    const kb = CONTACTS.length + VIDEOS_KB;
    expect(selection).toMatchObject({ totalSizeKb: kb, sizeText: screen.sizeText, timeText: screen.timeText });
    // 3 + 13312 = 13315 KB, and 13315 / 1024 = 13.003 is cut to 13.0.
    expect(selection.sizeText).toBe('13.0 MB');
  });

  it('hands over 500 ticked contacts as 500 KB', async () => {
    const { phone, screen, navigation } = setUp({ granted: ['contacts'] });
    const many = Array.from({ length: 500 }, (_, i) => contact(`c${i}`, String(i)));
    // Answered before it is asked for: the deferred reply keeps its value, so the controller gets
    // the list as soon as it requests it. With storage refused, contacts alone make up the total.
    phone.contactsReply.resolve(many);
    await screen.initDatas();
    await settle();
    screen._transfer();
    expect(navigation.sent[0]).toMatchObject({ totalSizeKb: 500, sizeText: '500 KB', timeText: '1 秒' });
    expect(navigation.sent[0].contacts).toHaveLength(500);
  });
});
