/*
 * Covers the download check by itself, then the browser transfer with `fetch` stubbed, so no test
 * reaches the network. Kept files are read back through `readKeptFile`, which shares one store
 * with the transfer. Nothing empties that store between tests, so each test uses a file name of
 * its own.
 */
import { checkDownload } from './file-transfer';
import { WebFileTransfer } from './web';
import { readKeptFile } from './web-files';

describe('what may be downloaded', () => {
  it.each([
    ['https://svc.test/files/ab12.png', 'ab12.png', true],
    ['http://svc.test/files/ab12.png?x=1', 'ab12.png?x=1', true], // a query part may stay in the name
    ['javascript:alert(1)', 'x.png', false],
    ['file:///etc/passwd', 'passwd', false],
    ['data:image/png;base64,AAAA', 'x.png', false],
    ['/files/ab12.png', 'ab12.png', false], // not absolute
    ['https://svc.test/files/', '', false],
    ['https://svc.test/files/.', '.', false],
    ['https://svc.test/files/..', '..', false],
    ['https://svc.test/x', '..\\..\\x', false],
    ['https://svc.test/x', 'a/b', false],
    ['https://svc.test/x', 'a\u0000b', false],
  ])('%s as %j: %s', (url, fileName, allowed) => {
    const check = () => checkDownload({ url, fileName });
    if (allowed) {
      expect(check).not.toThrow();
    } else {
      expect(check).toThrow();
    }
  });
});

describe('WebFileTransfer', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    // Drops replies still queued from an earlier test as well as its recorded calls, which the
    // "not called" check below depends on.
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches with a plain GET and keeps the file under a local address', async () => {
    fetchMock.mockResolvedValue(new Response('png!', { headers: { 'content-type': 'image/png' } }));
    const uri = await new WebFileTransfer().download({
      url: 'https://svc.test/files/ab12.png',
      fileName: 'ab12.png',
    });
    expect(fetchMock).toHaveBeenCalledWith('https://svc.test/files/ab12.png', { method: 'GET' });
    expect(uri).toMatch(/\/attachments\/ab12\.png$/);
    const kept = await readKeptFile(uri);
    // The four bytes are "png!". The type comes from the reply's header and has to survive
    // keeping, since the file opener chooses by it.
    expect([kept.size, kept.type]).toEqual([4, 'image/png']);
  });

  it('replaces a file of the same name', async () => {
    const transfer = new WebFileTransfer();
    // A body can be read only once, so each download gets its own `Response`.
    fetchMock.mockResolvedValueOnce(new Response('first'));
    fetchMock.mockResolvedValueOnce(new Response('second!'));
    const first = await transfer.download({
      url: 'https://a.test/x/same.png',
      fileName: 'same.png',
    });
    const second = await transfer.download({
      url: 'https://b.test/y/same.png',
      fileName: 'same.png',
    });
    expect(second).toBe(first);
    // "second!" has 7 bytes and "first" has 5, so the size tells which one was kept.
    expect((await readKeptFile(second)).size).toBe(7);
  });

  it('rejects an error status and keeps nothing', async () => {
    fetchMock.mockResolvedValue(new Response('gone', { status: 404 }));
    await expect(
      new WebFileTransfer().download({
        url: 'https://svc.test/f/missing.png',
        fileName: 'missing.png',
      }),
    ).rejects.toThrow();
    // The failed download returns no address, so it is written out here. It has to equal what
    // `localAddress` builds from the page's base for this check to mean anything.
    await expect(readKeptFile('http://localhost/attachments/missing.png')).rejects.toThrow();
  });

  it('fetches nothing for an address that is no web address', async () => {
    await expect(
      new WebFileTransfer().download({ url: 'javascript:alert(1)', fileName: 'x' }),
    ).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
