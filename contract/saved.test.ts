/*
 * Runs one scenario per backend over a member's saved places: a POST adds a business by id, a GET
 * lists them and a DELETE on the id's own path removes one. The set-up registers one member and
 * looks up two businesses, which the tests then share. The order of the tests matters: the first
 * expects an empty list and leaves only the museum saved, and the second relies on the zoo having
 * been forgotten by then.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Backend } from './backends';
import { type Member, businessId, eachBackend, ownRoute, register, send } from './client';

const SAVED = 'wp-json/joyscore/v1/saved';

/** A removal as the app sends it: DELETE, no body; its status and the record it answers. */
async function forget(backend: Backend, member: Member, id: number | string) {
  const { status, json } = await ownRoute(backend, 'DELETE', `saved/${id}`, member);
  return { status, json: json as Record<string, unknown> };
}

/**
 * The answer's text is the assertion's message, so a refusal shows what the backend said and not
 * just a wrong status.
 */
const list = async (backend: Backend, member: Member) => {
  const answer = await send(backend, SAVED, 'get', undefined, member.auth);
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { saved: Record<string, unknown>[] }).saved;
};

eachBackend((backend) => {
  let member: Member;
  let zoo: number;
  let museum: number;

  beforeAll(async () => {
    member = await register(backend());
    zoo = await businessId(backend(), 'Artis Zoo');
    museum = await businessId(backend(), 'NEMO Science Museum');
  });

  it('keeps the places a member saves, each once, until they are forgotten', async () => {
    expect(await list(backend(), member)).toEqual([]);
    // The zoo goes in twice. The second save gets the same 200 and body as the first, yet the list
    // below holds two places, not three.
    for (const id of [zoo, museum, zoo]) {
      const saved = await send(backend(), SAVED, 'post', { id }, member.auth);
      expect(saved.status, saved.text).toBe(200);
      expect(saved.json).toEqual({ saved: true, id });
    }
    const places = await list(backend(), member);
    expect(places.map((p) => p['id']).sort()).toEqual([zoo, museum].sort());
    expect(places.find((p) => p['id'] === zoo)).toEqual({
      id: zoo,
      title: 'Artis Zoo',
      thumbnail: expect.any(String),
      address: 'Plantage Kerklaan 38-40, 1018 CZ Amsterdam, Netherlands',
      saved_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Newest first. The fixed-width date format sorts as text in order of time, and two places
    // saved within the same second also pass.
    const times = places.map((p) => String(p['saved_at']));
    expect(times).toEqual([...times].sort().reverse());

    expect(await forget(backend(), member, zoo)).toEqual({
      status: 200,
      json: { saved: false, id: zoo },
    });
    expect((await list(backend(), member)).map((p) => p['id'])).toEqual([museum]);
    // Forgotten twice: the same answer.
    expect(await forget(backend(), member, zoo)).toEqual({
      status: 200,
      json: { saved: false, id: zoo },
    });
  });

  it("keeps one member's places from another", async () => {
    const other = await register(backend());
    await send(backend(), SAVED, 'post', { id: zoo }, other.auth);
    expect((await list(backend(), other)).map((p) => p['id'])).toEqual([zoo]);
    expect((await list(backend(), member)).map((p) => p['id'])).not.toContain(zoo);
  });

  // A missing or malformed id gets the same 404 and code as an unknown business, not a separate
  // validation error.
  it.each([
    ['no business of this id', { id: 999_999_999 }, 404, 'rest_post_invalid_id'],
    ['an id that is no id', { id: 'zoo' }, 404, 'rest_post_invalid_id'],
    ['no id', {}, 404, 'rest_post_invalid_id'],
  ])('refuses to save %s', async (_case, body, status, code) => {
    const refused = await send(backend(), SAVED, 'post', body, member.auth);
    expect(refused.status, refused.text).toBe(status);
    expect(refused.json).toMatchObject({ code });
  });

  it('answers nothing without a credential', async () => {
    const listed = await send(backend(), SAVED, 'get');
    expect(listed.status).toBe(401);
    const saved = await send(backend(), SAVED, 'post', { id: zoo });
    expect(saved.status).toBe(401);
  });
});
