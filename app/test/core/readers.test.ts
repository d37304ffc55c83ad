/*
 * Checks which picture addresses are drawn and how they are completed. `readPicture` resolves a
 * value against the listing server's address and gives the empty text for whatever must not be
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { readPicture } from '../../src/core/readers';

// As on a phone: the app's pages come from the shell's own origin, the listing server is elsewhere.
const API = 'https://listing.test/id/';

describe('readPicture', () => {
  // The API address ends in "/", so `media/upload/ab12.jpg` lands under `/id/`, while a leading
  // "/" starts from the host. A ":" after a "/" does not make a scheme, so
  // `media/upload/12:30.jpg` is still relative. The empty text needs its own rule, because
  // resolving it would give the API address itself. Of the schemes tried, http, https and
  // `data:image/png` pass, while `javascript:` and `file:` do not.
  it.each<[string, unknown, string]>([
    ["a root-relative address is the listing server's", '/id/media/listing/12-1.svg', 'https://listing.test/id/media/listing/12-1.svg'],
    ['a relative address resolves under api_url', 'media/upload/ab12.jpg', 'https://listing.test/id/media/upload/ab12.jpg'],
    ['a relative address with a ":" further on resolves under api_url too', 'media/upload/12:30.jpg', 'https://listing.test/id/media/upload/12:30.jpg'],
    ['an absolute https address stays as it came', 'https://cdn.example/p/1.jpg?w=800', 'https://cdn.example/p/1.jpg?w=800'],
    ['an absolute http address stays as it came', 'http://photos.example/p/1.jpg', 'http://photos.example/p/1.jpg'],
    ['a data: picture stays as it came', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ["a protocol-relative address takes the listing server's scheme, not the shell's", '//cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['javascript: is never drawn', 'javascript:alert(1)', ''],
    ['javascript: in capitals with blanks around is never drawn', '  JavaScript:alert(1) ', ''],
    ['a file: address is never drawn', 'file:///etc/passwd', ''],
    ['an address that does not parse gives nothing', 'http://[', ''],
    ['the empty text gives nothing, not api_url itself', '', ''],
    ['blanks give nothing', '   ', ''],
    ['a missing member gives nothing', undefined, ''],
    ['a member that is not text gives nothing', { src: '/x.jpg' }, ''],
  ])('%s', (_title, value, drawn) => {
    expect(readPicture(value, API)).toBe(drawn);
  });
});
