/*
 * Turns an event in a mood into the message that its chat stores. `systemLine` takes the sentence
 * from `systemSentence` and the icon from `SYSTEM_ICONS`, both chosen by `event.kind`, so each
 * kind needs a key of the same name in that table. The message carries the finished sentence, with
 * the user's name as it was passed in.
 */
import { formatDateText } from './date-text';
import { SYSTEM_ICONS, type Message, type UserId } from './records';

/** The events a mood's chat records as system lines, with their sentences. */
export type SystemEvent =
  | { kind: 'created' }
  | { kind: 'renamed'; newName: string }
  | { kind: 'photoChanged' }
  | { kind: 'reported' }
  | { kind: 'descriptionChanged' }
  | { kind: 'left' }
  | { kind: 'membersAdded'; names: readonly string[] };

export function systemSentence(event: SystemEvent, userName: string): string {
  // Each case returns and there is no default, so with strict null checks a kind added to the
  // union but not here fails to compile.
  switch (event.kind) {
    case 'created':
      return 'This mood has been created.';
    case 'renamed':
      return `${userName} has changed the group name to: ${event.newName}.`;
    case 'photoChanged':
      return `${userName} has changed the group photo.`;
    case 'reported':
      return `${userName} has marked as inappropriate.`;
    case 'descriptionChanged':
      return `${userName} has changed the group description.`;
    case 'left':
      return `${userName} has left this mood.`;
    case 'membersAdded':
      return `${userName} has added ${event.names.join(', ')} to the group.`;
  }
}

/** A system message recording `event`, sent by the acting user, dated now. */
export function systemLine(
  event: SystemEvent,
  sender: UserId,
  userName: string,
  now = new Date(),
): Message {
  return {
    date: formatDateText(now),
    sender,
    type: 'system',
    message: systemSentence(event, userName),
    icon: SYSTEM_ICONS[event.kind],
  };
}
