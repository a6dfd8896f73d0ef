// Figures for the nearby list: the bytes the app loads from the tap on "Businesses near me"
// until 12 rows show with their pictures, each business's featured image a 12-megapixel
// camera photo sent as the app sends it. Runs the built app against a local web service of
// its own; the app's requests to the base address it was built with go to that service.
import { serveWww } from '../serve-www.mjs';
import { demoMember, routeToService, startService } from './add-business.mjs';
import { ENDPOINTS } from './endpoints.mjs';
import { kb, phoneContext } from './figures.mjs';
import { cameraPhoto } from './photos.mjs';

const ROWS = 12;
/** Reykjavík: no demo business lies within the nearby radius. */
const PLACE = { latitude: 64.1466, longitude: -21.9426 };

async function addBusinesses(serviceUrl, member) {
  const headers = { 'Content-Type': 'application/json' };
  if (member.app_token) headers['Authorization'] = `Bearer ${member.app_token}`;
  for (let i = 0; i < ROWS; i++) {
    const photo = await cameraPhoto(100 + i);
    const answer = await fetch(serviceUrl + ENDPOINTS.newBusiness.path, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        title: `Nearby bench ${i + 1}`,
        description: 'Added by the figures.',
        location: `${i + 1} Bench Street, Reykjavík`,
        phone: 3541234567,
        email: 'bench@example.org',
        price_range: 'moderate',
        category: 'Playground',
        amaneties: 'Parking',
        regions: 'Zürich',
        tags: 'Outdoor',
        user_id: member.ID,
        latitude: PLACE.latitude + i * 0.001,
        longitude: PLACE.longitude,
        featured_url: `data:image/jpeg;base64,${photo.toString('base64')}`,
      }),
    });
    if (!answer.ok) throw new Error(`adding a business failed: ${answer.status}`);
  }
}

export async function nearbyFigures({ browser, appFolder, port, builtUrl }) {
  const app = await serveWww(appFolder, port);
  const { stop, url: serviceUrl } = await startService(port + 1, '.bench/nearby-data');
  try {
    const member = await demoMember(serviceUrl);
    await addBusinesses(serviceUrl, member);
    const context = await phoneContext(browser, {
      geolocation: PLACE,
      permissions: ['geolocation'],
    });
    await context.addInitScript((user) => {
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
    }, member);
    await routeToService(context, builtUrl, serviceUrl);
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.locator('app-home button:has(img[alt="Business reviews"])').click();
    const search = page.locator('app-search-for-business');
    await search.getByText('Businesses near me').waitFor();
    await page.waitForLoadState('networkidle');

    // Every byte that arrives from the tap on, counted as it came over the wire.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map();
    const bytes = { answer: 0, pictures: 0 };
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId) ?? '';
      bytes[/\.(jpg|png)$/.test(url) ? 'pictures' : 'answer'] += event.encodedDataLength;
    });
    await search.getByText('Businesses near me').click();
    await page.waitForFunction(
      (rows) => {
        const pictures = [...document.querySelectorAll('app-search-for-business .nearby-row img')];
        return pictures.length >= rows && pictures.every((img) => img.complete && img.naturalWidth);
      },
      ROWS,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    const widths = await page.$$eval('app-search-for-business .nearby-row img', (pictures) =>
      pictures.map((img) => img.naturalWidth),
    );
    await context.close();
    console.log(
      `\n${ROWS} nearby rows with their pictures (12-megapixel featured photos): ` +
        `${kb(bytes.answer + bytes.pictures)} (target 300 KB or less): the answer and the rest ` +
        `${kb(bytes.answer)}, pictures ${kb(bytes.pictures)}, drawn from copies ` +
        `${Math.max(...widths)} px wide at most`,
    );
  } finally {
    stop();
    await app.close();
  }
}
