// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile, shareLink } from './webshare';

// Handing a calendar file or a link to the phone: share sheet, download, clipboard.

afterEach(() => {
  // The stubbed navigator and the click spy sit on objects shared by all cases; left in place, one
  // case's canShare or share would decide the next one's path.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = { name: 'Info-Veranstaltung-7.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR', title: 'T' };
const link = { url: 'https://vam.example/android.html#beruf=7', title: 'Koch', text: 'Schau' };

/**
 * Both callbacks write to one list in call order, so comparing it with a one-entry array also
 * catches a missing report, a second one, or a success followed by a failure.
 */
async function outcome(run: (done: (h?: unknown) => void, failed: (r?: unknown) => void) => Promise<void>) {
  const seen: string[] = [];
  await run(
    (how) => seen.push(`done ${String(how)}`),
    (why) => seen.push(`failed ${String(why)}`),
  );
  return seen;
}

/**
 * Notes the data before it settles, so a rejected attempt is recorded too. The error's name is set
 * because shareFile and shareLink tell a closed sheet from a failed one by that name alone.
 */
const sheet = (result: 'ok' | 'AbortError' | 'NotAllowedError', seen: unknown[]) => (data: ShareData) => {
  seen.push(data);
  return result === 'ok'
    ? Promise.resolve()
    : Promise.reject(Object.assign(new Error(result), { name: result }));
};

describe('a calendar file', () => {
  // In the last row 'ok' is never used: with canShare false, shareFile goes straight to the
  // download. 'NotAllowedError' tries the sheet first and then downloads, hence one click and
  // still a single report.
  it.each([
    ['the sheet takes files', true, 'ok', ['done shared'], 0],
    ['the user closes the sheet', true, 'AbortError', ['done cancelled'], 0],
    ['the sheet cannot come up', true, 'NotAllowedError', ['done downloaded'], 1],
    ['no sheet for files', false, 'ok', ['done downloaded'], 1],
  ] as const)('%s', async (_, canShare, result, expected, downloads) => {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share: sheet(result, shared) });
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await outcome((d, f) => shareFile(file, d, f))).toEqual(expected);
    if (canShare) {
      const f = shared[0]!.files![0]!;
      expect([f.name, f.type, await f.text()]).toEqual([file.name, 'text/calendar', 'BEGIN:VCALENDAR']);
    }
    // Read once shareFile has finished, so isConnected false shows that no anchor stays behind in
    // the page.
    expect(clicked.map((a) => [a.download, a.href.startsWith('blob:'), a.isConnected])).toEqual(
      downloads ? [[file.name, true, false]] : [],
    );
  });

  // Each record fails in asFile, before navigator is touched, so no stub is needed; the slash in
  // '../x.ics' is outside the permitted characters.
  it.each([
    ['a path in the name', { ...file, name: '../x.ics' }],
    ['no text', { ...file, text: undefined }],
    ['nothing', null],
  ])('refuses %s', async (_, rec) => {
    expect(await outcome((d, f) => shareFile(rec, d, f))).toEqual(['failed file']);
  });
});

describe('a link', () => {
  it('goes to the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', { ...navigator, share: sheet('ok', shared) });
    expect(await outcome((d, f) => shareLink(link, d, f))).toEqual(['done shared']);
    expect(shared).toEqual([link]);
  });

  // An undefined share fails the typeof test and skips the sheet, while a NotAllowedError falls
  // through its catch; both arrive at writeText, whose rejection is the last way out.
  it.each([
    ['no sheet', undefined, true, ['done copied']],
    ['a sheet that cannot come up', sheet('NotAllowedError', []), true, ['done copied']],
    ['no sheet and no clipboard', undefined, false, ['failed clipboard']],
  ])('%s: the clipboard', async (_, share, clipboardWorks, expected) => {
    const copied: string[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      share,
      clipboard: {
        writeText: (t: string) =>
          clipboardWorks ? (copied.push(t), Promise.resolve()) : Promise.reject(new Error('no')),
      },
    });
    expect(await outcome((d, f) => shareLink(link, d, f))).toEqual(expected);
    expect(copied).toEqual(clipboardWorks ? [link.url] : []);
  });

  it('refuses an address that is not the web', async () => {
    expect(await outcome((d, f) => shareLink({ ...link, url: 'javascript:alert(1)' }, d, f))).toEqual([
      'failed link',
    ]);
  });
});
