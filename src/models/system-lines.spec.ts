/*
 * Checks the sentence and the icon of each kind of system event, and that the date of the line
 * reads back as the time passed in.
 */
import { parseDateText } from './date-text';
import { systemLine, type SystemEvent } from './system-lines';

describe('system lines', () => {
  // Names enter the sentence unchanged: an empty new name leaves just the space between colon and
  // full stop, and `Cy <b>` keeps its angle brackets.
  it.each<[SystemEvent, string, string]>([
    [{ kind: 'created' }, 'This mood has been created.', 'md-chatbubbles'],
    [{ kind: 'renamed', newName: 'Calm' }, 'Ann has changed the group name to: Calm.', 'md-create'],
    [{ kind: 'renamed', newName: '' }, 'Ann has changed the group name to: .', 'md-create'],
    [{ kind: 'photoChanged' }, 'Ann has changed the group photo.', 'ios-camera'],
    [{ kind: 'reported' }, 'Ann has marked as inappropriate.', 'md-clipboard'],
    [{ kind: 'descriptionChanged' }, 'Ann has changed the group description.', 'md-clipboard'],
    [{ kind: 'left' }, 'Ann has left this mood.', 'md-log-out'],
    [{ kind: 'membersAdded', names: ['Bo'] }, 'Ann has added Bo to the group.', 'md-contacts'],
    [
      { kind: 'membersAdded', names: ['Bo', 'Cy <b>'] },
      'Ann has added Bo, Cy <b> to the group.',
      'md-contacts',
    ],
  ])('records %j as "%s" with %s', (event, sentence, icon) => {
    const now = new Date('2026-12-23T14:03:36.000Z');
    // The date is matched loosely here because its text varies with the zone of the run; the check
    // after this one compares the instant.
    expect(systemLine(event, 'u1', 'Ann', now)).toEqual({
      date: expect.any(String),
      sender: 'u1',
      type: 'system',
      message: sentence,
      icon,
    });
    expect(parseDateText(systemLine(event, 'u1', 'Ann', now).date).getTime()).toBe(now.getTime());
  });
});
