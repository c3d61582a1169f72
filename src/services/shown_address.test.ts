import { describe, expect, it } from 'vitest';
import { shownAddress } from './shown_address';
import { failureSentence, SourceFailureKind } from './source_failure';

describe('shownAddress', () => {
  it.each([
    [
      'http://p.test/get.php?username=alice&password=s3cret&type=m3u',
      'http://p.test/get.php?username=•••&password=•••&type=m3u',
    ],
    ['http://alice:s3cret@p.test/list.m3u', 'http://alice:•••@p.test/list.m3u'],
    ['https://p.test/list.m3u?Token=abc123#top', 'https://p.test/list.m3u?Token=•••#top'],
    ['http://p.test/list.m3u', 'http://p.test/list.m3u'],
    ['http://p.test/list.m3u?region=eu&flag', 'http://p.test/list.m3u?region=eu&flag'],
    ['not an address', 'not an address'],
  ])('%s is shown as %s', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

describe('a failure sentence names an address', () => {
  it('with its login covered', () => {
    const failure = {
      kind: SourceFailureKind.serverStatus,
      status: 503,
      address: 'http://p.test/get.php?username=alice&password=s3cret&type=m3u_plus',
    };
    expect(failureSentence(failure)).toBe(
      'The server answered 503 for http://p.test/get.php?username=•••&password=•••&type=m3u_plus',
    );
  });
});
