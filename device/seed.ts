/*
 * Fills a phone folder with made-up contacts and with pictures and clips that ffmpeg draws from
 * its own test sources. The id picks one of two fixed sets. The set's media is built once into a
 * temp folder named after a hash of the media list, then copied into each phone's storage; the
 * contacts are turned into vCard text on every run. Building happens in a private folder that is
 * renamed into place when finished, so processes seeding at the same time don't see each other's
 * half-made files.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ContactRecord } from '../app/platform';
import { contactRecordOf } from '../app/transfer/contactRecord';
import { cardFromRecord } from './vcard';

/** One picture or clip of a seed set, made by ffmpeg from one of its built-in sources. */
interface SeedMedia {
  /**
   * Path relative to the storage folder, with the same layout inside the cache. Its extension also
   * tells ffmpeg which format to write.
   */
  file: string;
  /**
   * A lavfi source description, passed to ffmpeg as its input.
   */
  source: string;
  /** Seconds of video; a still picture when absent. */
  seconds?: number;
  /**
   * Passed as -q:v for stills, where a lower number means a better and larger JPEG. Clips don't
   * use it.
   */
  quality?: number;
}

/**
 * The media list decides the cache folder's name, while the contacts are not part of it, so
 * editing a contact leaves the cache valid. Contacts may be partial because contactRecordOf is
 * applied to them before they become cards.
 */
interface SeedSet {
  media: SeedMedia[];
  contacts: Partial<ContactRecord>[];
}

/**
 * The set for every id but "b". It mixes sizes, formats and non-ASCII file names, and its contacts
 * include one with only an email, one with only a company and some with unusual phone labels. The
 * cellauto and life sources carry a fixed seed, since ffmpeg would otherwise pick a random one and
 * the picture would differ on each build.
 */
const PHONE_A: SeedSet = {
  media: [
    {
      file: 'DCIM/Camera/IMG_20240312_101500.jpg',
      source: 'mandelbrot=size=1600x1200:maxiter=300:start_scale=2',
      quality: 2,
    },
    { file: 'DCIM/Camera/IMG_20240312_101732.jpg', source: 'testsrc2=size=1280x960', quality: 3 },
    { file: 'DCIM/Camera/IMG_20240405_183011.jpg', source: 'smptehdbars=size=1024x768', quality: 4 },
    { file: 'DCIM/Camera/IMG_20240406_090215.jpg', source: 'cellauto=size=640x480:rule=110:seed=3', quality: 5 },
    { file: 'DCIM/Camera/IMG_20240501_120000.jpg', source: 'testsrc=size=320x240', quality: 8 },
    { file: 'Pictures/Screenshots/Screenshot_20240310-081500.png', source: 'testsrc2=size=540x1170' },
    { file: 'Pictures/Screenshots/Screenshot_20240322-214530.png', source: 'rgbtestsrc=size=540x1170' },
    {
      file: 'Pictures/Camera/IMG_20230801_170000.jpg',
      source: 'mandelbrot=size=800x600:maxiter=200:start_x=-0.75:start_y=0.1',
      quality: 4,
    },
    {
      file: 'Pictures/Camera/IMG_20230802_093000.jpg',
      source: 'life=size=480x360:mold=10:ratio=0.3:seed=7',
      quality: 5,
    },
    { file: 'Pictures/WeiXin/微信图片_20240402070102.jpg', source: 'smptebars=size=720x480', quality: 6 },
    { file: 'DCIM/Camera/VID_20240312_102000.mp4', source: 'testsrc2=size=320x240:rate=25', seconds: 1.5 },
    { file: 'DCIM/Camera/VID_20240405_183500.mp4', source: 'mandelbrot=size=320x240:rate=25:maxiter=100', seconds: 1 },
    { file: 'Movies/海边_20240501.mp4', source: 'smptebars=size=320x240:rate=25', seconds: 2 },
  ],
  contacts: [
    {
      displayName: '张伟',
      familyName: '张',
      givenName: '伟',
      company: '北京星辰科技有限公司',
      jobTitle: '产品经理',
      phones: [
        { label: 'mobile', value: '+86 138 0013 8000' },
        { label: 'work', value: '010-6552 1234' },
      ],
      emails: [{ label: 'work', value: 'zhang.wei@example.com' }],
      birthday: '1988-03-14',
    },
    {
      displayName: '李娜',
      familyName: '李',
      givenName: '娜',
      phones: [{ label: 'mobile', value: '+86 139 1234 5678' }],
      emails: [{ label: 'home', value: 'lina@example.cn' }],
    },
    {
      displayName: '王芳',
      familyName: '王',
      givenName: '芳',
      phones: [
        { label: 'mobile', value: '+86 186 2100 7788' },
        { label: 'home', value: '021-5888 1020' },
      ],
      postalAddresses: [
        {
          label: 'home',
          street: '徐汇区漕溪北路 88 号',
          city: '上海',
          postcode: '200030',
          region: '上海市',
          country: '中国',
        },
      ],
    },
    {
      displayName: 'Dr. Anna Schmidt',
      prefix: 'Dr.',
      givenName: 'Anna',
      familyName: 'Schmidt',
      phones: [{ label: 'mobile', value: '+49 151 2345 6789' }],
      emails: [{ label: 'work', value: 'anna.schmidt@example.de' }],
      postalAddresses: [
        {
          label: 'work',
          street: 'Unter den Linden 5',
          city: 'Berlin',
          postcode: '10117',
          region: 'Berlin',
          country: 'Germany',
        },
      ],
      birthday: '1992-11-02',
    },
    {
      displayName: 'Ben Carter',
      givenName: 'Ben',
      familyName: 'Carter',
      phones: [
        { label: 'mobile', value: '+44 7700 900123' },
        { label: 'home', value: '+44 20 7946 0018' },
        { label: 'other', value: '+44 20 7946 0999' },
      ],
    },
    {
      displayName: 'Chloé Dubois',
      givenName: 'Chloé',
      familyName: 'Dubois',
      phones: [{ label: 'mobile', value: '+33 6 12 34 56 78' }],
      emails: [{ label: 'home', value: 'chloe.dubois@example.fr' }],
    },
    {
      displayName: 'David Miller',
      givenName: 'David',
      familyName: 'Miller',
      emails: [{ label: 'other', value: 'david.miller@example.org' }],
    },
    {
      displayName: '陈静',
      familyName: '陈',
      givenName: '静',
      phones: [
        { label: 'mobile', value: '+86 135 0000 1122' },
        { label: '微信', value: '+86 135 0000 1123' },
      ],
    },
    {
      displayName: 'Frank Howard Jr.',
      givenName: 'Frank',
      middleName: 'Thomas',
      familyName: 'Howard',
      suffix: 'Jr.',
      company: 'Northwind Traders',
      jobTitle: 'Buyer',
      phones: [
        { label: 'work', value: '+1 206 555 0100' },
        { label: 'work fax', value: '+1 206 555 0101' },
      ],
    },
    {
      displayName: '刘洋',
      familyName: '刘',
      givenName: '洋',
      androidAccountType: 'com.google',
      androidAccountName: 'liu.yang@gmail.com',
      phones: [{ label: 'mobile', value: '+86 150 1111 2222' }],
      birthday: '1995-07-09',
    },
    {
      displayName: 'Grace Lee',
      givenName: 'Grace',
      familyName: 'Lee',
      phones: [
        { label: 'mobile', value: '+1 415 555 0142' },
        { label: 'home', value: '+1 415 555 0143' },
      ],
    },
    { displayName: 'Pizza Palace', company: 'Pizza Palace', phones: [{ label: 'main', value: '+1 212 555 0175' }] },
  ],
};

/**
 * No file path or display name here occurs in PHONE_A, so after a transfer between the two phones
 * it stays clear which items came from which.
 */
const PHONE_B: SeedSet = {
  media: [
    { file: 'DCIM/Camera/IMG_20240601_080000.jpg', source: 'testsrc2=size=800x600', quality: 4 },
    { file: 'DCIM/Camera/IMG_20240602_190000.jpg', source: 'smptehdbars=size=640x480', quality: 5 },
    { file: 'Pictures/Screenshots/Screenshot_20240603-101010.png', source: 'rgbtestsrc=size=360x780' },
    { file: 'DCIM/Camera/VID_20240604_120000.mp4', source: 'testsrc2=size=320x240:rate=25', seconds: 1 },
  ],
  contacts: [
    {
      displayName: '赵敏',
      familyName: '赵',
      givenName: '敏',
      phones: [{ label: 'mobile', value: '+86 137 7777 8888' }],
    },
    {
      displayName: 'Olivia Brown',
      givenName: 'Olivia',
      familyName: 'Brown',
      phones: [{ label: 'mobile', value: '+1 303 555 0111' }],
      emails: [{ label: 'home', value: 'olivia@example.com' }],
    },
    {
      displayName: '孙磊',
      familyName: '孙',
      givenName: '磊',
      emails: [{ label: 'work', value: 'sun.lei@example.cn' }],
    },
    {
      displayName: 'Henry Wilson',
      givenName: 'Henry',
      familyName: 'Wilson',
      phones: [{ label: 'home', value: '+1 303 555 0199' }],
    },
  ],
};

/**
 * Case is ignored, so "B" and "b" both get PHONE_B; any other id falls back to PHONE_A.
 */
function seedSetFor(id: string): SeedSet {
  return id.toLowerCase() === 'b' ? PHONE_B : PHONE_A;
}

/**
 * Resolves once ffmpeg has exited with code 0 and rejects with its error output otherwise. The
 * program comes from the environment or the search path; the ffmpegPath option of a phone does not
 * reach this function.
 */
function ffmpeg(args: string[]): Promise<void> {
  const program = process.env.VELQUIN_FFMPEG ?? 'ffmpeg';
  return new Promise((resolve, reject) => {
    // With stdin ignored and -nostdin, ffmpeg can't wait for input, and -y spares the overwrite
    // question. The log level keeps stderr down to real errors, which end up in the rejection
    // message.
    const child = spawn(program, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    // Raised when the program can't be started. If 'close' follows as well, it changes nothing,
    // because a promise settles only once.
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(`seeding needs ffmpeg to make the phone's pictures; install it, e.g. apt-get install ffmpeg`)
          : error,
      ),
    );
    // 'close' comes after stderr has ended, so err is complete here; 'exit' could fire earlier. A
    // child killed by a signal has code null and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`))));
  });
}

function makeMedia(item: SeedMedia, target: string): Promise<void> {
  // Keeps encoder version marks and metadata out of the output, so repeated builds give the same
  // bytes. They must stand after the input to act as output options.
  const exact = ['-flags', '+bitexact', '-fflags', '+bitexact', '-map_metadata', '-1'];
  // The sources have no end of their own, so -t bounds a clip: 2 seconds at rate=25 gives 50
  // frames. One encoder thread is used because x264's output can vary with the thread count.
  if (item.seconds !== undefined) {
    return ffmpeg([
      '-f',
      'lavfi',
      '-i',
      item.source,
      '-t',
      String(item.seconds),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-threads',
      '1',
      ...exact,
      target,
    ]);
  }
  // A still takes a single frame from the endless source. The PNG items set no quality and so add
  // no option.
  const quality = item.quality !== undefined ? ['-q:v', String(item.quality)] : [];
  return ffmpeg(['-f', 'lavfi', '-i', item.source, '-frames:v', '1', ...quality, ...exact, target]);
}

/** The set's media, made once per machine and kept in the temp folder: ffmpeg's output never changes. */
async function cachedMedia(set: SeedSet): Promise<string> {
  // Sixteen hex digits of the hash are enough to tell sets apart. Any edit to the media list, even
  // its order, changes the key and leads to a new folder.
  const key = createHash('sha256').update(JSON.stringify(set.media)).digest('hex').slice(0, 16);
  const cache = path.join(os.tmpdir(), `velquin-seed-${key}`);
  // The marker is tested rather than the folder itself, because it is written only after all media
  // succeeded. On a hit ffmpeg isn't needed at all.
  if (fs.existsSync(path.join(cache, '.complete'))) return cache;
  // The process id and random bytes keep parallel builds apart, even two within one process. It
  // sits beside the cache folder so that the rename stays on one file system.
  const building = `${cache}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    // Starts one ffmpeg per item, all at once: 13 for PHONE_A, 4 for PHONE_B.
    await Promise.all(
      set.media.map(async (item) => {
        const target = path.join(building, item.file);
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await makeMedia(item, target);
      }),
    );
    // Must come after all the media, since its presence is what vouches for the folder.
    await fs.promises.writeFile(path.join(building, '.complete'), '');
    try {
      // Moves the whole folder in one step, marker included. It fails when a filled cache folder
      // is already there.
      await fs.promises.rename(building, cache);
    } catch {
      // Another process finished first: its copy is the same.
    }
  } finally {
    // After a successful rename the path no longer exists, and force makes this a no-op; otherwise
    // it clears away the unused or partial build.
    await fs.promises.rm(building, { recursive: true, force: true });
  }
  return cache;
}

/**
 * Fills a new phone folder with a small, real-looking set: contacts in contacts.vcf, pictures in
 * DCIM/Camera, Pictures/Screenshots, Pictures/Camera and Pictures/WeiXin, a few short videos.
 * Phone "b" gets a smaller, different set. The same id always gives the same files.
 */
export async function seedPhone(dataDir: string, id: string): Promise<void> {
  const set = seedSetFor(id);
  const storage = path.join(dataDir, 'storage');
  await fs.promises.mkdir(storage, { recursive: true });
  const cache = await cachedMedia(set);
  for (const item of set.media) {
    const target = path.join(storage, item.file);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // A real copy, not a link, so deleting or changing a file on the phone leaves the cache as it
    // was for the next one.
    await fs.promises.copyFile(path.join(cache, item.file), target);
  }
  // Card ids follow the position in the list, counted from 1 and padded to two digits: for id "a"
  // they run from seed-a-01 to seed-a-12. Reordering the contacts therefore moves the ids. Nothing
  // is put between cards, so each card's text has to end its own last line.
  const vcf = set.contacts
    .map((contact, i) => cardFromRecord(contactRecordOf(contact), `seed-${id}-${String(i + 1).padStart(2, '0')}`))
    .join('');
  // The mode limits the address book to its owner, and takes effect only when the file is created
  // by this write.
  await fs.promises.writeFile(path.join(dataDir, 'contacts.vcf'), vcf, { mode: 0o600 });
}
