import { searchBody, searchResults } from './search-request';

describe('text search request', () => {
  it('sends the text unchanged', () => {
    expect(JSON.stringify(searchBody('  '))).toBe('{"search":"  "}');
  });

  it.each([
    [
      'drops status and lists numbered members first',
      { b: ['B'], status: 'ok', 2: ['2'], 1: ['1'] },
      [['1'], ['2'], ['B']],
    ],
    ['only status', { status: 'ok' }, []],
    ['a list', [['x'], 'y'], [['x'], 'y']],
    ['a text', 'none', []],
  ])('an answer that %s', (_, answer, results) => {
    expect(searchResults(answer)).toEqual(results);
  });
});
