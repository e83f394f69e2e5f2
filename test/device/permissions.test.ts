/*
 * Follows a permission from the dialog hook through the phone's state file to the address book it
 * guards. Each test builds its phones directly on a temporary folder, without seeding, and closes
 * them itself; the first reopens the same folder to see what was kept. The hooks read variables of
 * the test when they are called, so changing a variable changes the next answer without a new
 * phone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { MISSING_PERMISSION, type PermissionKind } from '../../app/platform';
import { toContactRecord } from '../../app/transfer/contactRecord';
import { HotspotRegistry } from '../../device/hotspots';
import { createPhone } from '../../device/phone';
import { tempDir } from './support';

describe('permissions', () => {
  it('are asked once, remembered in the state file, and kept by a new host on the same folder', async () => {
    const dir = tempDir();
    const hotspots = new HotspotRegistry(path.join(dir, 'hotspots'));
    const asked: PermissionKind[] = [];
    const answers: Partial<Record<PermissionKind, boolean>> = { storage: true, contacts: false };
    // The comma expression notes the kind and then returns its answer; a kind without one is
    // refused. The asked list thereby counts the dialogs shown, in order.
    const hooks = { askPermission: async (kind: PermissionKind) => (asked.push(kind), answers[kind] ?? false) };

    const first = await createPhone({ id: 'p', dataDir: path.join(dir, 'p'), hotspots, seed: false, hooks });
    // Before any request the status is already "denied", and reading it opens no dialog.
    expect(await first.platform.permissions.status('storage')).toBe('denied');
    expect(await first.platform.permissions.request(['storage'])).toEqual({ storage: 'granted' });
    expect(await first.platform.permissions.request(['contacts'])).toEqual({ contacts: 'denied' });
    // A granted permission is answered from memory: the list of dialogs below has storage only
    // once.
    expect(await first.platform.permissions.request(['storage'])).toEqual({ storage: 'granted' });
    expect(asked).toEqual(['storage', 'contacts']);
    await first.close();

    const state = JSON.parse(fs.readFileSync(path.join(dir, 'p', 'state.json'), 'utf8'));
    // Refusals are stored under "granted" as well, next to the grants. Kinds never requested leave
    // no entry.
    expect(state).toEqual({ granted: { storage: 'granted', contacts: 'denied' } });

    const second = await createPhone({ id: 'p', dataDir: path.join(dir, 'p'), hotspots, seed: false, hooks });
    expect(await second.platform.permissions.status('storage')).toBe('granted');
    expect(await second.platform.permissions.status('contacts')).toBe('denied');
    // A refusal may be asked again, and a later grant sticks.
    answers.contacts = true;
    expect(await second.platform.permissions.request(['contacts'])).toEqual({ contacts: 'granted' });
    // Only the request added a dialog; the two status calls on the reopened phone did not.
    expect(asked).toEqual(['storage', 'contacts', 'contacts']);
    expect(await second.platform.permissions.status('contacts')).toBe('granted');
    await second.close();
  });

  it('refuse without a dialog hook, and a failing dialog fails the request without a grant', async () => {
    const dir = tempDir();
    const hotspots = new HotspotRegistry(path.join(dir, 'hotspots'));
    const phone = await createPhone({ id: 'q', dataDir: path.join(dir, 'q'), hotspots, seed: false });
    // Without a hook nobody can agree, so the request settles as denied instead of waiting.
    expect(await phone.platform.permissions.request(['location'])).toEqual({ location: 'denied' });
    phone.setHooks({ askPermission: async () => Promise.reject(new Error('dialog gone')) });
    // The dialog's own error reaches the caller, and it must not be taken for a grant, as the
    // status then shows.
    await expect(phone.platform.permissions.request(['photos'])).rejects.toThrow('dialog gone');
    expect(await phone.platform.permissions.status('photos')).toBe('denied');
    // The queue goes on after a failure.
    phone.setHooks({ askPermission: async () => true });
    // Location was refused earlier on this phone and can still be granted now. One request may
    // carry several kinds.
    expect(await phone.platform.permissions.request(['photos', 'location'])).toEqual({
      photos: 'granted',
      location: 'granted',
    });
    await phone.close();
  });

  it('guard the address book: without the contacts permission nothing is read or added, as on a phone', async () => {
    const dir = tempDir();
    const hotspots = new HotspotRegistry(path.join(dir, 'hotspots'));
    let allow = false;
    const hooks = { askPermission: async () => allow };
    const phone = await createPhone({ id: 'r', dataDir: path.join(dir, 'r'), hotspots, seed: false, hooks });
    const { contacts } = phone.platform;
    const record = toContactRecord({ displayName: '张伟', givenName: '伟', phones: [{ label: 'mobile', value: '1' }] });
    // A function, because each use needs a fresh read: the first is refused and the later one has
    // to succeed.
    const all = () => contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    for (const refused of [all(), contacts.add(record), contacts.addBatch([record])]) {
      await expect(refused).rejects.toMatchObject({ code: MISSING_PERMISSION });
    }
    // The refused writes must not even have created the address book file.
    expect(fs.existsSync(path.join(dir, 'r', 'contacts.vcf'))).toBe(false);

    allow = true;
    await phone.platform.permissions.request(['contacts']);
    await contacts.add(record);
    // Exactly one contact shows that the earlier refused adds were not held back and carried out
    // after the grant.
    expect((await all()).map((c) => c.displayName)).toEqual(['张伟']);
    await phone.close();
  });
});
