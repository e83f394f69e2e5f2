/*
 * Holds the escaping of peer text to exact output, then follows such text through the developer
 * log. Control, separator and bidirectional characters become visible escapes, while ordinary text
 * passes unchanged. The log test writes to a temporary folder and captures stderr, so both outputs
 * can be read back.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { printable } from '../../app/platform/printable';
import { createLog } from '../../device/log';

/** What may never reach a terminal or a log line raw. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

describe('printable', () => {
  it.each([
    ['line breaks', 'a\r\nb\nc\rd', 'a\\r\\nb\\nc\\rd'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['an ESC sequence', 'x\u001b[2J\u001b]0;title\u0007', 'x\\x1b[2J\\x1b]0;title\\x07'],
    ['NUL and DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
    ['C1 controls (CSI, NEL)', 'a\u009b31mb\u0085c', 'a\\x9b31mb\\x85c'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    [
      'bidi overrides, embeddings, isolates and marks',
      '\u202egpj.exe\u202c\u2066x\u2069\u200f\u061c',
      '\\u202egpj.exe\\u202c\\u2066x\\u2069\\u200f\\u061c',
    ],
  ])('escapes %s', (_label, text, shown) => {
    expect(printable(text)).toBe(shown);
    expect(printable(text)).not.toMatch(UNSAFE);
  });

  it('keeps every other character as it is, Chinese, quotes and backslashes included', () => {
    const text = '图片 IMG_0001 "照片".jpg \\ é € 😀 \u00a0';
    expect(printable(text)).toBe(text);
  });
});

describe('the developer log', () => {
  it('writes a line carrying peer text as one inert line, in the file and on stderr', () => {
    const dir = fs.mkdtempSync(os.tmpdir() + '/velquin-log-');
    // Returning true reports the write as accepted while nothing from the echo reaches the test
    // output.
    const spy = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const file = path.join(dir, 'velquin.log');
      const log = createLog({ file, prefix: 'phone-a', echo: true });
      // Written raw, the newline and the timestamp after it would read as a separate log entry.
      log.line('image "a" not stored\n2099-01-01T00:00:00.000Z paired\u001b[2J\u2028');
      log.line('next');
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      // Two entries each end in a newline, so the split gives them plus an empty last element; a
      // raw break in the first would make four.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(
        /^\d{4}-\d\d-\d\dT[\d:.]+Z image "a" not stored\\n2099-01-01T00:00:00\.000Z paired\\x1b\[2J\\u2028$/,
      );
      expect(lines[1]).toMatch(/^\S+ next$/);
      expect(spy.mock.calls[0][0]).toBe(
        '[phone-a] image "a" not stored\\n2099-01-01T00:00:00.000Z paired\\x1b[2J\\u2028\n',
      );
    } finally {
      // Done in finally, because a failed expectation would otherwise leave stderr muted for later
      // tests.
      spy.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
