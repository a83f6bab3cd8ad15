import { describe, expect, it } from 'vitest';
import { downloadNameOf } from '../../src/files/names';

describe("a reply attachment's download name", () => {
  it.each([
    ['EWB 123.pdf', 'pdf', 'EWB 123.pdf'],
    ['C:\\Users\\meera\\Desktop\\GST cert.PDF', 'pdf', 'GST cert.pdf'],
    ['../../etc/passwd', 'pdf', 'passwd.pdf'],
    ['scan', 'png', 'scan.png'],
    ['photo.jpeg.exe', 'jpg', 'photo.jpeg.jpg'],
    ['प्रमाणपत्र.pdf', 'pdf', 'प्रमाणपत्र.pdf'],
    ['Alice \u202efdp.exe', 'pdf', 'Alice fdp.pdf'],
    ['a<b>:c"d|e?f*g\u0007.pdf', 'pdf', 'abcdefg.pdf'],
    ['   .hidden  ', 'pdf', 'hidden.pdf'],
    ['...', 'pdf', ''],
    ['', 'pdf', ''],
  ])('%j stored as %s is downloaded as %j', (original, extension, name) => {
    expect(downloadNameOf(original, extension)).toBe(name);
  });

  it('keeps the name short enough for any phone', () => {
    expect(downloadNameOf(`${'x'.repeat(300)}.pdf`, 'pdf')).toHaveLength(104);
  });
});
