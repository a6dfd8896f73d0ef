import { workerAddress } from './app-worker';

describe('workerAddress', () => {
  it.each([
    ['http://localhost:8080/', 'app-worker.js?service=http%3A%2F%2Flocalhost%3A8080%2F'],
    [
      'https://example.org/site/?a=1&b=2',
      'app-worker.js?service=https%3A%2F%2Fexample.org%2Fsite%2F%3Fa%3D1%26b%3D2',
    ],
  ])('%s travels whole', (service, address) => {
    expect(workerAddress(service)).toBe(address);
    expect(new URL(address, 'https://app.example/').searchParams.get('service')).toBe(service);
  });
});
