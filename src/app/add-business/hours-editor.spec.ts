/*
 * Covers the opening hours rules at two levels. The first group gives single days to dayMessage
 * and expects one message or null. The second drives a HoursEditor through its edits and checks
 * the request body, when messages appear, and whether a submission may go ahead.
 */
import { DayEntry, HOURS_MESSAGES, HoursEditor, dayMessage, startHours } from './hours-editor';

/**
 * Builds an open day from [from, to] pairs.
 */
const open = (...ranges: [string, string][]): DayEntry => ({
  open: true,
  ranges: ranges.map(([from, to]) => ({ from, to })),
});

describe('a day of opening hours', () => {
  // A closing time of 00:00 counts as the end of the day, so 18:00 to 00:00 is in order although
  // 00:00 sorts first as text.
  it.each<[string, DayEntry, string | null]>([
    ['closed, whatever its times', { open: false, ranges: [{ from: '', to: '' }] }, null],
    ['one range', open(['09:00', '17:00']), null],
    ['two ranges around lunch', open(['09:00', '12:00'], ['13:00', '17:00']), null],
    ['until midnight (00:00)', open(['18:00', '00:00']), null],
    ['a time left empty', open(['09:00', '']), HOURS_MESSAGES.missing],
    ['closing before opening', open(['17:00', '09:00']), HOURS_MESSAGES.order],
    ['closing as it opens', open(['09:00', '09:00']), HOURS_MESSAGES.order],
    ['overlapping ranges', open(['09:00', '13:00'], ['12:00', '17:00']), HOURS_MESSAGES.overlap],
  ])('%s', (_case, entry, message) => {
    expect(dayMessage(entry)).toBe(message);
  });
});

describe('the opening hours section', () => {
  it('sends nothing while switched off, and every day in week order once on', () => {
    const editor = new HoursEditor();
    expect(editor.body('Europe/Amsterdam')).toBeNull();
    editor.switch(true);
    editor.setOpen('sun', false);
    editor.addRange('sat');
    editor.setTime('sat', 0, 'to', '12:00');
    editor.setTime('sat', 1, 'from', '19:00');
    editor.setTime('sat', 1, 'to', '00:00');
    // Comparing the JSON text also fixes the order of the days, which an object comparison would
    // ignore. Saturday's closing 00:00 is sent as 24:00, and the closed Sunday as an empty list.
    expect(JSON.stringify(editor.body('Europe/Amsterdam'))).toBe(
      '{"time_zone":"Europe/Amsterdam","mon":[["09:00","17:00"]],"tue":[["09:00","17:00"]],' +
        '"wed":[["09:00","17:00"]],"thu":[["09:00","17:00"]],"fri":[["09:00","17:00"]],' +
        '"sat":[["09:00","12:00"],["19:00","24:00"]],"sun":[]}',
    );
  });

  it('shows a day message once both times are in, and every one after a submission', () => {
    const editor = new HoursEditor();
    editor.switch(true);
    editor.addRange('mon'); // its times still empty
    editor.setTime('tue', 0, 'to', '08:00');
    // Monday's new range is still empty, so it stays silent for now; Tuesday has both times, 09:00
    // to 08:00, and shows the order message at once.
    expect(editor.messages()).toMatchObject({ mon: null, tue: HOURS_MESSAGES.order });
    // The failed submission is also what brings out Monday's message in the next check.
    expect(editor.submissionTest()).toBe(false);
    expect(editor.messages()).toMatchObject({ mon: HOURS_MESSAGES.missing, wed: null });
    // Takes away the empty second range, leaving Monday's valid 09:00 to 17:00.
    editor.removeRange('mon');
    editor.setTime('tue', 0, 'to', '18:00');
    expect(editor.submissionTest()).toBe(true);
  });

  it('lets a wrong day through while the section is off', () => {
    const editor = new HoursEditor();
    // Monday closes before it opens, yet the section is still off, so that day must not block the
    // submission.
    editor.apply({
      ...startHours(),
      days: { ...startHours().days, mon: open(['17:00', '09:00']) },
    });
    expect(editor.submissionTest()).toBe(true);
  });
});
