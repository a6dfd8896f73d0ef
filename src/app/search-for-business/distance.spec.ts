import { distanceText, greatCircleKm, noneWithinText } from './distance';

const DAM = { latitude: 52.3731, longitude: 4.8926 };
const AMSTERDAM_CS = { geolocation_lat: ['52.3791'], geolocation_long: ['4.9003'] };

describe('distanceText', () => {
  it.each([
    ['the answer’s distance, to one decimal', { distance: '1.26' }, {}, DAM, '1.3 km'],
    ['a distance as a number', { distance: 12 }, {}, null, '12.0 km'],
    ['a distance of zero', { distance: '0' }, AMSTERDAM_CS, DAM, '0.0 km'],
    [
      'a distance in the location record',
      {},
      { ...AMSTERDAM_CS, distance: ['4.04'] },
      DAM,
      '4.0 km',
    ],
    ['else from the coordinates', { distance: '' }, AMSTERDAM_CS, DAM, '0.8 km'],
    [
      'an unreadable distance falls back on the coordinates',
      { distance: 'far' },
      AMSTERDAM_CS,
      DAM,
      '0.8 km',
    ],
    ['no position of the device', {}, AMSTERDAM_CS, null, ''],
    ['no coordinates of the business', {}, { geolocation_formatted_address: ['Dam 1'] }, DAM, ''],
    [
      'coordinates that are no numbers',
      {},
      { geolocation_lat: ['x'], geolocation_long: ['4'] },
      DAM,
      '',
    ],
    ['a negative distance', { distance: '-2' }, {}, null, ''],
    ['records of no shape', 'post', false, DAM, ''],
  ])('%s', (_case, post, location, from, shown) => {
    expect(distanceText(post, location, from)).toBe(shown);
  });
});

describe('greatCircleKm', () => {
  it.each([
    ['no distance to itself', DAM, DAM, 0],
    ['Amsterdam to Paris', DAM, { latitude: 48.8566, longitude: 2.3522 }, 430],
    [
      'across the date line',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111,
    ],
  ])('%s', (_case, a, b, km) => {
    expect(greatCircleKm(a, b)).toBeCloseTo(km, -1);
  });
});

describe('noneWithinText', () => {
  it.each([
    [
      'the setting without a radius in the answer',
      { nearby: [] },
      50,
      'No businesses within 50 km.',
    ],
    ['the answer’s radius', { nearby: [], radius: 25 }, 50, 'No businesses within 25 km.'],
    ['a radius as text', { radius: '7.5' }, 50, 'No businesses within 7.5 km.'],
    ['an unreadable radius', { radius: 'wide' }, 50, 'No businesses within 50 km.'],
    ['a radius of zero', { radius: 0 }, 40, 'No businesses within 40 km.'],
    ['no answer', undefined, 50, 'No businesses within 50 km.'],
  ])('%s', (_case, answer, setting, text) => {
    expect(noneWithinText(answer, setting)).toBe(text);
  });
});
