import { ShareOutcome, WebShareTarget, shareOnTheWeb } from './share-link';

const LINK = { title: 'Café de Zaak', url: 'https://joyscore.example/listing/cafe-de-zaak/' };

/** A browser whose share sheet ends as told and whose clipboard records what it is given. */
function browser(
  share: 'none' | 'shares' | 'aborts' | 'refuses',
  clipboard: 'none' | 'writes' | 'refuses',
) {
  const calls: string[] = [];
  const target: WebShareTarget = {};
  if (share !== 'none') {
    target.share = async (data) => {
      calls.push(`share ${data.title} ${data.url}`);
      if (share === 'aborts') throw new DOMException('closed', 'AbortError');
      if (share === 'refuses') throw new DOMException('no gesture', 'NotAllowedError');
    };
  }
  if (clipboard !== 'none') {
    target.clipboard = {
      writeText: async (text) => {
        calls.push(`copy ${text}`);
        if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
      },
    };
  }
  return { target, calls };
}

describe('shareOnTheWeb', () => {
  it.each<[string, Parameters<typeof browser>, ShareOutcome, string[]]>([
    ['the share sheet', ['shares', 'writes'], 'shared', [`share ${LINK.title} ${LINK.url}`]],
    [
      'the share sheet closed',
      ['aborts', 'writes'],
      'cancelled',
      [`share ${LINK.title} ${LINK.url}`],
    ],
    [
      'the share sheet refused, then the clipboard',
      ['refuses', 'writes'],
      'copied',
      [`share ${LINK.title} ${LINK.url}`, `copy ${LINK.url}`],
    ],
    ['no share sheet: the clipboard', ['none', 'writes'], 'copied', [`copy ${LINK.url}`]],
    ['no share sheet, clipboard refused', ['none', 'refuses'], 'failed', [`copy ${LINK.url}`]],
    ['neither', ['none', 'none'], 'failed', []],
  ])('%s', async (_case, setup, outcome, calls) => {
    const web = browser(...setup);
    expect(await shareOnTheWeb(LINK, web.target)).toBe(outcome);
    expect(web.calls).toEqual(calls);
  });
});
