/*
 * Exercises the vCard contact store on real files: the permissions it gives or keeps, symlinks,
 * leftover temporary copies and changes by a second writer. Results are read back through a newly
 * created store, so they come from the file and not from the memory of the store that wrote them.
 * Folders come from the shared helpers, and modes are compared as permission bits alone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ContactRecord } from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { createVCardContactStore } from '../../device/contacts';
import { phoneLab, tempDir } from './support';

const ALL = { withThumbnails: false, sorted: 'givenName' } as const;

function person(name: string): ContactRecord {
  return contactRecordOf({
    displayName: name,
    givenName: name,
    phones: [{ label: 'mobile', value: '+46 70 000 00 00' }],
  });
}

/**
 * The mask drops the file type bits that `stat` reports along with the permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * Names come back sorted by given name, not in the order they were added.
 */
const names = async (file: string) => (await createVCardContactStore(file).getAll(ALL)).map((c) => c.displayName);

describe('the address book file keeps its protection', () => {
  it.each([
    ['0600', 0o600],
    ['0640', 0o640],
  ])('a %s file keeps its mode after an add', async (_shown, fileMode) => {
    const file = path.join(tempDir(), 'contacts.vcf');
    await createVCardContactStore(file).add(person('First'));
    // A new book starts as 0600, so the 0640 case is the one that shows the mode is carried over
    // and not merely set again.
    fs.chmodSync(file, fileMode);
    await createVCardContactStore(file).addBatch([person('Second'), person('Third')]);
    expect(mode(file)).toBe(fileMode);
    expect(await names(file)).toEqual(['First', 'Second', 'Third']);
  });

  it('a new address book is 0600 and a folder made for it 0700', async () => {
    const file = path.join(tempDir(), 'new', 'contacts.vcf');
    await createVCardContactStore(file).add(person('Only'));
    expect(mode(file)).toBe(0o600);
    expect(mode(path.dirname(file))).toBe(0o700);
  });

  it('writes through a symlink to its target, beside the target, and the link stays a link', async () => {
    const dir = tempDir();
    const realDir = path.join(dir, 'real');
    fs.mkdirSync(realDir);
    const target = path.join(realDir, 'book.vcf');
    const link = path.join(dir, 'contacts.vcf');
    await createVCardContactStore(target).add(person('Kept'));
    fs.chmodSync(target, 0o600);
    // The link holds the relative path `real/book.vcf`, which counts from the link's own folder,
    // not from the working directory.
    fs.symlinkSync(path.relative(dir, target), link);

    await createVCardContactStore(link).addBatch([person('Added')]);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    // `Added` comes first because of the sorting; `Kept` shows that the existing content was read
    // through the link before writing.
    expect(await names(target)).toEqual(['Added', 'Kept']);
    expect(mode(target)).toBe(0o600);
    // These two listings would reveal a temporary copy left in either folder.
    expect(fs.readdirSync(realDir)).toEqual(['book.vcf']);
    expect(fs.readdirSync(dir).sort()).toEqual(['contacts.vcf', 'real']);
  });

  it('a dangling symlink gets its target created, the link left in place', async () => {
    const dir = tempDir();
    const link = path.join(dir, 'contacts.vcf');
    // The target does not exist yet, and its relative name has to end up in the link's folder.
    fs.symlinkSync('elsewhere.vcf', link);
    await createVCardContactStore(link).add(person('New'));
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(await names(path.join(dir, 'elsewhere.vcf'))).toEqual(['New']);
  });

  it('a new phone folder is 0700', async () => {
    const lab = phoneLab();
    const phone = await lab.phone('a');
    try {
      // Checked while the phone is open; `finally` closes the lab even if the mode is wrong.
      expect(mode(phone.dataDir)).toBe(0o700);
    } finally {
      await lab.closeAll();
    }
  });
});

describe('the address book store between adds', () => {
  it('removes the temporary copies an interrupted add left, and nothing else', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'contacts.vcf');
    await createVCardContactStore(file).add(person('Kept'));
    const leftover = path.join(dir, '.contacts.vcf.velquin-0123456789ab.tmp');
    // Near misses that must survive: a suffix that is not hexadecimal, a different naming scheme,
    // an ordinary `.tmp` file, and a copy that belongs to another address book.
    const others = [
      '.contacts.vcf.velquin-notmine.tmp',
      '.velquin-tmp-0123456789ab',
      'notes.tmp',
      '.other.vcf.velquin-0123456789ab.tmp',
    ];
    fs.writeFileSync(leftover, fs.readFileSync(file));
    for (const name of others) fs.writeFileSync(path.join(dir, name), 'x');

    // Reading is enough to trigger the removal, so this has to run before the checks on the
    // folder.
    expect(await names(file)).toEqual(['Kept']);
    expect(fs.existsSync(leftover)).toBe(false);
    expect(fs.readdirSync(dir).sort()).toEqual([...others, 'contacts.vcf'].sort());
  });

  it('a batch adds every record; a change made to the file by someone else between adds is kept', async () => {
    const file = path.join(tempDir(), 'contacts.vcf');
    const store = createVCardContactStore(file);
    const batch = Array.from({ length: 300 }, (_, i) => person(`P${String(i).padStart(3, '0')}`));
    // The empty result goes with all 300 records being added.
    expect(await store.addBatch(batch)).toEqual([]);
    // Another writer (a second store on the same file) adds between this store's adds.
    await createVCardContactStore(file).add(person('Other'));
    // `store` is the instance that wrote the batch. If it wrote back only what it remembered,
    // `Other` would be lost and the total would be 301 instead of 300 + 1 + 1 = 302.
    await store.add(person('Last'));
    const all = await names(file);
    expect(all).toHaveLength(302);
    expect(all).toEqual(expect.arrayContaining(['Other', 'Last', 'P000', 'P299']));
  });
});
