import { Injectable, inject, type Signal } from '@angular/core';

import { formatDateText } from '../models/date-text';
import { toList } from '../models/list-rules';
import { sameRecord } from '../models/same-record';
import type { Group, Message, UserId } from '../models/records';
import { systemLine, type SystemEvent } from '../models/system-lines';
import {
  GROUPS,
  elementPath,
  groupPath,
  membersPath,
  messagesPath,
  moodEntryPath,
} from '../models/tree-paths';
import { REFUSED_BY_BLOCK } from './alert-texts';
import { DataProvider, type Keyed } from './data';
import { listAppends, listRemoval } from './list-operations';
import { ImageProvider } from './image';
import { DONE, NOT_DONE, refused, type Outcome } from './outcome';
import { Outbox } from './outbox';
import type { OutgoingMessage } from './send-queue';
import { TreeWriter } from './tree-writer';

/** The user an intent acts for: the sender of its system line, named in its sentence. */
export interface Actor {
  id: UserId;
  name: string;
}

/** The fields of a mood that a prompt of the mood info screen changes, each with its line. */
export type MoodField = 'name' | 'description' | 'inappropriate';

/** A new mood as the new mood screen fills it in. */
export interface MoodDraft {
  name: string;
  description: string;
  img: string;
}

export type Created = { ok: true; groupId: string } | { ok: false; code: null };

/** How often an update refused on a stale copy of the mood is built again from a fresh one. */
const FRESH_ATTEMPTS = 5;

function sameMembersAndLength(a: Group, b: Group): boolean {
  return (
    JSON.stringify(toList(a.members)) === JSON.stringify(toList(b.members)) &&
    toList(a.messages).length === toList(b.messages).length
  );
}

/** Whether the stored mood holds the line of the update at the index the update claimed. */
function holdsLineOf(groupId: string, paths: Record<string, unknown>, stored: Group): boolean {
  const prefix = `${messagesPath(groupPath(groupId))}/`;
  const claimed = Object.keys(paths).find((path) => path.startsWith(prefix));
  if (claimed === undefined) {
    return false;
  }
  const held = toList(stored.messages)[Number(claimed.slice(prefix.length))];
  return held !== undefined && sameRecord(held, paths[claimed]);
}

const FIELD_EVENTS: Record<MoodField, (value: string) => SystemEvent> = {
  name: (newName) => ({ kind: 'renamed', newName }),
  description: () => ({ kind: 'descriptionChanged' }),
  inappropriate: () => ({ kind: 'reported' }),
};

/** The moods' writes and their order: creation, membership, changes with their lines, deletion. */
@Injectable({ providedIn: 'root' })
export class MoodsProvider {
  private readonly data = inject(DataProvider);
  private readonly tree = inject(TreeWriter);
  private readonly images = inject(ImageProvider);
  private readonly outbox = inject(Outbox);

  /** Pushes the mood with its first line, then each member's entry; the creator comes first. */
  async create(draft: MoodDraft, members: readonly Actor[], now = new Date()): Promise<Created> {
    const [creator] = members;
    const group: Group = {
      img: draft.img,
      dateCreated: formatDateText(now),
      messages: [systemLine({ kind: 'created' }, creator.id, creator.name, now)],
      members: members.map((member) => member.id),
      name: draft.name,
      description: draft.description,
    };
    let groupId: string;
    try {
      groupId = await this.tree.push(GROUPS, group);
    } catch (error) {
      console.log('Creating the mood failed', error);
      return NOT_DONE;
    }
    members.forEach((member, index) => {
      this.tree
        .update(moodEntryPath(member.id, groupId), { messagesRead: index === 0 ? 1 : 0 })
        .catch((error: unknown) => console.log('Writing a mood entry failed', member.id, error));
    });
    return { ok: true, groupId };
  }

  /** Joins from a trending card: `members` alone changes. */
  join(groupId: string, userId: UserId): Promise<boolean> {
    return this.tree.appendUniqueToList(membersPath(groupId), userId);
  }

  /** Leaves from a trending card: `members` alone changes. */
  leaveFromCard(groupId: string, userId: UserId): Promise<boolean> {
    return this.tree.removeFromList(membersPath(groupId), userId);
  }

  /** Writes a prompt's field and its line in one update; unchanged values are the caller's check. */
  changeField(
    mood: Keyed<Group>,
    field: MoodField,
    value: string,
    actor: Actor,
  ): Promise<Outcome<'group/error-update-group'>> {
    return this.writeWithLine(mood, { [field]: value }, FIELD_EVENTS[field](value), actor);
  }

  /** Points the mood at a new photo; the previous file goes only once nothing points at it. */
  async setPhoto(
    mood: Keyed<Group>,
    img: string,
    previous: string,
    actor: Actor,
  ): Promise<Outcome<'group/error-update-group'>> {
    const outcome = await this.writeWithLine(mood, { img }, { kind: 'photoChanged' }, actor);
    if (outcome.ok) {
      this.images.deleteImageFile(previous);
    }
    return outcome;
  }

  /**
   * One update takes the user out of `members`, writes the leave line and removes the user's
   * entry: all of it is stored, or nothing.
   */
  async leave(mood: Keyed<Group>, actor: Actor): Promise<Outcome<'group/error-leave-group'>> {
    const left = await this.commitOnFreshCopy(mood, (current) => ({
      ...listRemoval(membersPath(mood.$key), toList(current.members), actor.id),
      ...this.line(mood.$key, current, systemLine({ kind: 'left' }, actor.id, actor.name)),
      [moodEntryPath(actor.id, mood.$key)]: null,
    }));
    return left ? DONE : refused('group/error-leave-group');
  }

  /**
   * One update appends the friends to `members`, gives each an entry with nothing read (an old
   * entry of a friend added again starts over) and writes the one line that names them all.
   * Refused because one of them has blocked the user, it says so.
   */
  async addMembers(
    mood: Keyed<Group>,
    added: readonly Actor[],
    actor: Actor,
  ): Promise<Outcome<typeof REFUSED_BY_BLOCK.moodMember>> {
    const names = added.map((friend) => friend.name);
    const stored = await this.commitOnFreshCopy(mood, (current) => {
      const members = toList(current.members);
      const newIds = added.map((friend) => friend.id).filter((id) => !members.includes(id));
      return {
        ...listAppends(membersPath(mood.$key), members, newIds),
        ...Object.fromEntries(
          newIds.map((id) => [moodEntryPath(id, mood.$key), { messagesRead: 0 }]),
        ),
        ...this.line(
          mood.$key,
          current,
          systemLine({ kind: 'membersAdded', names }, actor.id, actor.name),
        ),
      };
    });
    if (stored) return DONE;
    return (await this.anyHasBlocked(added, actor.id))
      ? refused(REFUSED_BY_BLOCK.moodMember)
      : NOT_DONE;
  }

  private async anyHasBlocked(people: readonly Actor[], userId: UserId): Promise<boolean> {
    try {
      const accounts = await Promise.all(
        people.map((person) => this.data.once(this.data.getUser(person.id))),
      );
      return accounts.some((account) => account?.blockedIds?.[userId] === true);
    } catch (error) {
      console.log('Looking up a block failed', error);
      return false;
    }
  }

  /**
   * Removes the mood, then the user's entry: when the rules refuse the mood, the user keeps the
   * entry and the tile. The photo files go only once nothing points at them any more.
   */
  async delete(mood: Keyed<Group>, userId: UserId): Promise<Outcome<'group/error-delete-group'>> {
    try {
      await this.tree.remove(groupPath(mood.$key));
      await this.tree.remove(moodEntryPath(userId, mood.$key));
    } catch {
      return refused('group/error-delete-group');
    }
    for (const message of toList(mood.messages)) {
      if (message.type === 'image' && message.url !== undefined) {
        this.images.deleteGroupImageFile(mood.$key, message.url);
      }
    }
    this.images.deleteImageFile(mood.img);
    return DONE;
  }

  /** Queues a message of the user's for the mood; resolves with whether it was stored. */
  sendMessage(groupId: string, message: Message): Promise<boolean> {
    const mood = groupPath(groupId);
    return this.outbox.send(
      mood,
      (queued, claiming) => this.tree.appendMessage(mood, queued, { claiming }),
      message,
    );
  }

  /** The user's messages to the mood that are on their way, failed, or just stored. */
  outgoing(groupId: string): Signal<readonly OutgoingMessage[]> {
    return this.outbox.outgoing(groupPath(groupId));
  }

  retryMessage(groupId: string, id: number): Promise<boolean> {
    return this.outbox.retry(groupPath(groupId), id);
  }

  /** Forgets a failed message, and the file of a failed photo (in the user's own folder). */
  discardMessage(groupId: string, id: number): void {
    const url = this.outbox.discard(groupPath(groupId), id)?.message.url;
    if (url !== undefined) {
      this.images.deleteImageFile(url);
    }
  }

  /** Sets the user's read count for the mood; the update creates a missing entry. */
  markRead(userId: UserId, groupId: string, count: number): Promise<void> {
    return this.tree.update(moodEntryPath(userId, groupId), { messagesRead: count });
  }

  /** The write of a multi-path update that appends `message` to the mood held as `current`. */
  private line(groupId: string, current: Group, message: Message): Record<string, Message> {
    return {
      [elementPath(messagesPath(groupPath(groupId)), toList(current.messages).length)]: message,
    };
  }

  /**
   * Commits the update built from the held copy of the mood. A refusal may come from a copy
   * that went stale (another member's line or membership change took the index or moved the
   * list): the update is built again from the stored mood, as long as that differs.
   */
  private async commitOnFreshCopy(
    mood: Keyed<Group>,
    build: (current: Group) => Record<string, unknown>,
  ): Promise<boolean> {
    let current: Group = mood;
    for (let attempt = 1; ; attempt++) {
      const paths = build(current);
      try {
        await this.tree.commit(paths);
        return true;
      } catch (error) {
        console.log('Changing the mood was refused', error);
      }
      const stored = attempt < FRESH_ATTEMPTS ? await this.storedMood(mood.$key) : null;
      if (stored !== null && holdsLineOf(mood.$key, paths, stored)) {
        // The update whose answer was lost, sent again on reconnecting, met itself.
        return true;
      }
      if (stored === null || sameMembersAndLength(stored, current)) {
        return false;
      }
      current = stored;
    }
  }

  private async storedMood(groupId: string): Promise<Group | null> {
    try {
      return await this.data.once(this.data.getGroup(groupId));
    } catch (error) {
      console.log('Reading the mood again failed', error);
      return null;
    }
  }

  private async writeWithLine(
    mood: Keyed<Group>,
    fields: Record<string, string>,
    event: SystemEvent,
    actor: Actor,
  ): Promise<Outcome<'group/error-update-group'>> {
    try {
      await this.tree.appendMessage(groupPath(mood.$key), systemLine(event, actor.id, actor.name), {
        nextIndex: toList(mood.messages).length,
        fields,
      });
    } catch {
      return refused('group/error-update-group');
    }
    return DONE;
  }
}
