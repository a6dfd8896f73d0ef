// Answers of the web service for the rendering figures, in the shapes the screens read.

export function searchAnswer() {
  return {
    status: 'ok',
    0: [
      {
        id: 1,
        type: 'job_listing',
        url: 'http://localhost/bench/',
        thumbnail: '',
        title: 'Bench Café',
        content: '<p>A café for the figures.</p>',
        custom_fields: { geolocation_formatted_address: ['1 Bench Street, Utrecht'] },
      },
    ],
  };
}

export function detailsAnswer(reviewCount) {
  const comment = Array.from({ length: reviewCount }, (_, i) => [
    {
      comment_ID: String(i + 1),
      comment_author: `Member ${i + 1}`,
      comment_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-05 10:00:00`,
      comment_content: `Review number ${i + 1}: lovely staff, room to play, clean toilets.`,
    },
    { ratings: [(i % 5) + 1] },
    {},
    {},
    {},
    {},
    {},
    { 'custom-joyscore': [((i + 2) % 5) + 1] },
  ]);
  return {
    status: 'ok',
    post: { ID: 1, post_title: 'Bench Café', post_content: 'A café for the figures.' },
    meta: { _job_location: ['1 Bench Street, Utrecht'] },
    gallery: [],
    comment,
    job_review_questions: false,
  };
}
