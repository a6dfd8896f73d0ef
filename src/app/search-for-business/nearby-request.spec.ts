import { nearbyBody, nearbyEntries } from './nearby-request';

describe('nearby request', () => {
  it('sends latitude then longitude as unrounded numbers, nothing else', () => {
    expect(JSON.stringify(nearbyBody(51.123456789, -0.5))).toBe(
      '{"latitude":51.123456789,"longitude":-0.5}',
    );
  });

  it.each([
    ['its entries', { nearby: [[1], [2]] }, [[1], [2]]],
    ['no nearby member', { status: 'ok' }, []],
    ['a nearby that is no list', { nearby: 'x' }, 'x'],
    ['a list', [[1]], []],
  ])('an answer with %s gives %j', (_, answer, entries) => {
    expect(nearbyEntries(answer)).toEqual(entries);
  });
});
