import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import type { Box, Gazetteer, Place } from './gazetteer.js';
import { STANDIN_SCRIPT } from './standin-script.js';

/** Where the stand-in lives, below the service's root address. */
export const STANDIN_ROUTE = 'maps-standin/';
/** The script the app loads in place of Google's: `<root>maps-standin/api/js`. */
export const STANDIN_SCRIPT_PATH = `${STANDIN_ROUTE}api/js`;

function placeId(place: Place): string {
  return createHash('sha256').update(place.text).digest('base64url').slice(0, 22);
}

/** At most this many place names on a drawn map. */
const MAP_NAMES = 12;

function coordinateParam(value: unknown, name: string, limit: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  }
  return number;
}

function textParam(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be one text.`);
  return value;
}

/**
 * The maps stand-in: its script and the two gazetteer endpoints the script asks. Kept apart
 * from the WordPress endpoints: this is the Maps JavaScript API's side, not the site's.
 * `gazetteer` is called on first use; serving the script starts building it, since the app
 * loads the script at start and asks for suggestions soon after.
 */
export function mapsStandinRoutes(gazetteer: () => Gazetteer) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(`/${STANDIN_SCRIPT_PATH}`, async (_request, reply) => {
      setImmediate(gazetteer);
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(STANDIN_SCRIPT);
    });

    app.get<{ Querystring: Record<string, unknown> }>(
      `/${STANDIN_ROUTE}autocomplete`,
      async (request) => {
        const input = textParam(request.query['input'], 'input');
        const predictions = gazetteer()
          .suggest(input)
          .map((place) => {
            const comma = place.text.indexOf(', ');
            return {
              description: place.text,
              place_id: placeId(place),
              structured_formatting: {
                main_text: comma < 0 ? place.text : place.text.slice(0, comma),
                secondary_text: comma < 0 ? '' : place.text.slice(comma + 2),
              },
              types: [place.population > 0 ? 'locality' : 'street_address', 'geocode'],
            };
          });
        return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
      },
    );

    // The names a drawn map shows: the largest towns inside the part of the world in view.
    app.get<{ Querystring: Record<string, unknown> }>(
      `/${STANDIN_ROUTE}places`,
      async (request) => {
        const q = request.query;
        const box: Box = {
          south: coordinateParam(q['south'], 'south', 90),
          west: coordinateParam(q['west'], 'west', 180),
          north: coordinateParam(q['north'], 'north', 90),
          east: coordinateParam(q['east'], 'east', 180),
        };
        const places = gazetteer()
          .within(box, MAP_NAMES)
          .map((place) => {
            const comma = place.text.indexOf(', ');
            return {
              name: comma < 0 ? place.text : place.text.slice(0, comma),
              lat: place.lat,
              lng: place.lng,
            };
          });
        return { places };
      },
    );

    app.get<{ Querystring: Record<string, unknown> }>(
      `/${STANDIN_ROUTE}geocode`,
      async (request) => {
        const address = textParam(request.query['address'], 'address');
        const place = gazetteer().geocode(address);
        const results = place
          ? [
              {
                formatted_address: place.text,
                place_id: placeId(place),
                types: [place.population > 0 ? 'locality' : 'street_address'],
                geometry: { location: { lat: place.lat, lng: place.lng } },
              },
            ]
          : [];
        return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
      },
    );
  };
}
