// Several amenities: the new-business request takes a list of them where the form's picker
// had more than one chosen, the one text as before where it had one; the details answer and
// the listing page carry every one.
import { beforeAll, expect, it } from 'vitest';
import { type Member, addBusiness, eachBackend, register, send } from './client';

eachBackend((backend) => {
  let owner: Member;
  let names: string[];

  beforeAll(async () => {
    owner = await register(backend());
    const lists = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    names = (lists.json as Record<string, { name: string }[]>)['listing-amaneties']!.map(
      (term) => term.name,
    );
  });

  it.each([
    ['one amenity as its name', (all: string[]) => all[2]!, (all: string[]) => [all[2]!]],
    ['one amenity in a list', (all: string[]) => [all[2]!], (all: string[]) => [all[2]!]],
    [
      'three amenities, one of them twice',
      (all: string[]) => [all[3]!, all[0]!, all[3]!, all[1]!],
      (all: string[]) => [all[0]!, all[1]!, all[3]!].sort(),
    ],
  ])('stores and answers %s', async (_, sent, stored) => {
    const added = await addBusiness(backend(), owner, {
      title: 'Amenities playground',
      description: 'Swings.',
      amaneties: sent(names),
    });
    expect(added.status, added.text).toBe(200);
    const id = (added.json as { data: { ID: number } }).data.ID;
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    expect((details.json as { terms: { amenities: string[] } }).terms.amenities).toEqual(
      stored(names),
    );
    const listing = await fetch(`${backend().url}newbiz/?method=applist&bus=${id}&id=${owner.ID}`);
    const html = await listing.text();
    for (const name of stored(names)) expect(html).toContain(`<li>${name}</li>`);
  });
});
