// What parents said, in the details answer: the survey's answers as counts, the latest text
// answers with their review's date, the children's age groups that came with their joyscore
// from three reviews on, and the business's terms. Nothing in it names a reviewer.
import { beforeAll, expect, it } from 'vitest';
import { type Member, addBusiness, eachBackend, register, send } from './client';

/**
 * The order matters: the answers are sent as questions1 to questions4 by position, and the summary
 * gives the same positions back as number.
 */
const QUESTIONS = [
  { question: 'Is there a baby changing table?', type: 'yesno' },
  {
    question: 'Which facilities did you use?',
    type: 'multiple_checkbox',
    options: [
      { title: 'High chairs', value: 'high_chairs' },
      { title: 'Play corner', value: 'play_corner' },
    ],
  },
  {
    question: 'How busy was it?',
    type: 'radio',
    options: [
      { title: 'Quiet', value: 'quiet' },
      { title: 'Busy', value: 'busy' },
    ],
  },
  { question: 'Any tips for other parents?', type: 'textarea' },
];

/** The reviews, oldest first: who came, the joyscore and the four answers. */
const REVIEWS: {
  /**
   * Either an age group or a bare number of children. Which key is present decides
   * review_for_group when the review is sent, and only the first kind can count towards an age
   * group.
   */
  children: { children_age_group: string } | { how_many_children: string };
  joyscore: number;
  /**
   * One answer per question, in the order of QUESTIONS: yes or no, the ticked values, the chosen
   * value and the free text.
   */
  answers: [string, string[], string, string];
}[] = [
  {
    children: { children_age_group: '5-7' },
    joyscore: 5,
    answers: ['yes', ['high_chairs'], 'quiet', 'Go early.'],
  },
  {
    children: { how_many_children: '2' },
    joyscore: 2,
    answers: ['no', ['play_corner'], 'busy', 'Bring snacks.'],
  },
  {
    children: { children_age_group: '2-4' },
    joyscore: 3,
    answers: ['yes', ['high_chairs', 'play_corner'], 'busy', '  '],
  },
  {
    children: { children_age_group: '5-7' },
    joyscore: 4,
    answers: ['yes', ['high_chairs'], 'quiet', 'Book online.'],
  },
  {
    children: { children_age_group: '5-7' },
    joyscore: 4,
    answers: ['yes', ['high_chairs'], 'busy', 'Use the side door.'],
  },
];

eachBackend((backend) => {
  let owner: Member;
  let business: number;
  /** Each review's date as the answer gives it, oldest first. */
  let dates: string[];
  let summary: Record<string, unknown>;
  let answer: Record<string, unknown>;

  // Asks afresh on each call. The setup keeps one result for most tests, and the last test calls
  // it again after changing a review.
  const details = async () =>
    (await send(backend(), 'api/get_post/', 'postC', { id: business, post_type: 'job_listing' }))
      .json as Record<string, unknown>;

  beforeAll(async () => {
    owner = await register(backend());
    const added = await addBusiness(backend(), owner, {
      title: 'Family summary playground',
      description: 'Swings.',
      _job_review_questions: QUESTIONS,
    });
    expect(added.status, added.text).toBe(200);
    business = (added.json as { data: { ID: number } }).data.ID;
    const ids: string[] = [];
    // Sent one at a time, so the reviews are stored in the order of the list and "latest" has a
    // definite meaning. Each comes from a newly registered member.
    for (const review of REVIEWS) {
      const reviewer = await register(backend());
      const sent = await send(
        backend(),
        'wp-json/wp/v1/add-dynamic-review',
        'post',
        {
          content: 'Lovely.',
          comment_rating: 4,
          custom_joyscore: review.joyscore,
          comment_post_id: business,
          review_for_group: 'children_age_group' in review.children ? 'yes' : 'no',
          ...review.children,
          ...Object.fromEntries(review.answers.map((value, k) => [`questions${k + 1}`, value])),
        },
        reviewer.auth,
      );
      expect(sent.status, sent.text).toBe(200);
      // The id may come as a number or as text, while comment_ID in the details is compared as
      // text.
      ids.push(String((sent.json as { comment_id: number | string }).comment_id));
    }
    answer = await details();
    const entries = answer['comment'] as [{ comment_ID: string; comment_date: string }][];
    // Matched by id and not by position, since the details need not list the reviews in the order
    // they were sent. A review missing from the answer makes the setup fail here.
    dates = ids.map(
      (id) => entries.find(([comment]) => comment.comment_ID === id)![0].comment_date,
    );
    summary = answer['family_summary'] as Record<string, unknown>;
  });

  // Worked out from REVIEWS: "yes" comes from all but the second, which makes 4 of 5. High chairs
  // are ticked in four reviews and the play corner in the second and third. One review can tick
  // several, so the choices add up to 6 over a total of 5, while the radio's 2 and 3 add up to 5.
  it('counts yes/no and choice answers of the published reviews', () => {
    expect(summary['reviews']).toBe(5);
    const [yesno, checkbox, radio] = summary['questions'] as unknown[];
    expect(yesno).toEqual({
      number: 1,
      question: 'Is there a baby changing table?',
      type: 'yesno',
      total: 5,
      yes: 4,
    });
    expect(checkbox).toEqual({
      number: 2,
      question: 'Which facilities did you use?',
      type: 'multiple_checkbox',
      total: 5,
      choices: [
        { value: 'high_chairs', title: 'High chairs', count: 4 },
        { value: 'play_corner', title: 'Play corner', count: 2 },
      ],
    });
    expect(radio).toMatchObject({
      number: 3,
      total: 5,
      choices: [
        { value: 'quiet', title: 'Quiet', count: 2 },
        { value: 'busy', title: 'Busy', count: 3 },
      ],
    });
  });

  it('gives the three latest text answers with their review date, blank ones left out', () => {
    // The third review's tip is only blanks, so it counts neither in the total nor among the
    // latest, which leaves 4. "Go early." is counted but is the fourth newest, so it is not
    // listed. The dates used are therefore 4, 3 and 1.
    const text = (summary['questions'] as unknown[])[3];
    expect(text).toEqual({
      number: 4,
      question: 'Any tips for other parents?',
      type: 'textarea',
      total: 4,
      latest: [
        { answer: 'Use the side door.', date: dates[4] },
        { answer: 'Book online.', date: dates[3] },
        { answer: 'Bring snacks.', date: dates[1] },
      ],
    });
  });

  // The group 5-7 has joyscores 5, 4 and 4, and 13 / 3 = 4.33 is given as 4.3. The group 2-4 has
  // one review and so carries no joyscore key. The review with only a number of children appears
  // in neither group.
  it('gives the age groups that came, and a joyscore only where three reviews say it', () => {
    expect(summary['children_age_groups']).toEqual([
      { age_group: '2-4', reviews: 1 },
      { age_group: '5-7', reviews: 3, joyscore: 4.3 },
    ]);
  });

  it('names no reviewer and carries the terms the business was given', async () => {
    // Searched as text, so a name or id would be found at any depth, as a key or as a value.
    const text = JSON.stringify(summary);
    for (const key of ['Ada', 'Lovelace', 'example.org', 'comment_ID', 'user_id', 'author']) {
      expect(text).not.toContain(key);
    }
    const lists = (await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get')).json as Record<
      string,
      { name: string }[]
    >;
    const first = (field: string) => [lists[field]![0]!.name];
    expect(answer['terms']).toEqual({
      categories: first('listing-categories'),
      amenities: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    });
  });

  it('leaves out a review that is not published', async () => {
    const site = backend();
    if (!site.sql) return; // the local service holds no unpublished reviews yet
    // The first entry is taken as the newest review, the fifth of REVIEWS: group 5-7, joyscore 4.
    const [latest] = (answer['comment'] as [{ comment_ID: string }][])[0]!;
    site.sql(
      `UPDATE wp_comments SET comment_approved = '0' WHERE comment_ID = ${Number(latest.comment_ID)}`,
    );
    const held = (await details())['family_summary'] as Record<string, unknown>;
    // Approved again before anything is expected, so a failing expectation does not leave the
    // review hidden.
    site.sql(
      `UPDATE wp_comments SET comment_approved = '1' WHERE comment_ID = ${Number(latest.comment_ID)}`,
    );
    expect(held['reviews']).toBe(4);
    // With one review held back the group 5-7 falls from three to two and must lose its joyscore,
    // not just get a new average. It stands second because 2-4 sorts before it.
    expect((held['children_age_groups'] as unknown[])[1]).toEqual({ age_group: '5-7', reviews: 2 });
  });
});
