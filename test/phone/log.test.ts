/*
 * Sends a line holding a line break, a terminal escape and a right-to-left override through the
 * log and expects each written as visible escape text.
 */
import { createPhoneLog } from '../../platform-phone/log';

describe('the phone log', () => {
  it('writes a line carrying peer text as one inert line', () => {
    const written: string[] = [];
    const log = createPhoneLog((line) => written.push(line));
    log.line('image "a\r\n2099-01-01 paired\u001b[31m\u202e.jpg" not stored');
    expect(written).toEqual(['image "a\\r\\n2099-01-01 paired\\x1b[31m\\u202e.jpg" not stored']);
  });
});
