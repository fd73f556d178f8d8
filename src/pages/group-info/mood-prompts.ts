import type { AlertOptions } from '@ionic/angular';

import type { Group } from '../../models/records';
import type { MoodField } from '../../providers/moods';

/** A prompt of the mood info screen for one field of the mood. */
export interface FieldPrompt {
  header: string;
  message: string;
  field: MoodField;
  placeholder: string;
}

export const MOOD_PROMPTS: Record<MoodField, FieldPrompt> = {
  name: {
    header: 'Change Group Name',
    message: 'Please enter a new group name.',
    field: 'name',
    placeholder: 'Group Name',
  },
  description: {
    header: 'Change Group Description',
    message: 'Please enter a new group description.',
    field: 'description',
    placeholder: 'Group Description',
  },
  inappropriate: {
    header: 'Mark Inappropriate',
    message: 'Please enter describing why it is inappropriate',
    field: 'inappropriate',
    placeholder: 'Mark inappropriate',
  },
};

/**
 * The prompt's alert, its input filled with the stored value (empty for a mood never reported).
 * "Save" hands on the entered text only when it differs from the stored one.
 */
export function fieldPromptOptions(
  prompt: FieldPrompt,
  mood: Group | undefined,
  save: (entered: string) => void,
): AlertOptions {
  const stored = mood?.[prompt.field];
  return {
    header: prompt.header,
    message: prompt.message,
    inputs: [{ name: prompt.field, placeholder: prompt.placeholder, value: stored ?? '' }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Save',
        handler: (values: Record<string, string | undefined>) => {
          const entered = values[prompt.field] ?? '';
          if (entered !== stored) {
            save(entered);
          }
        },
      },
    ],
  };
}

/** The confirmation before a leave or a deletion. */
export function confirmOptions(
  header: string,
  message: string,
  action: string,
  confirmed: () => void,
): AlertOptions {
  return {
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, handler: () => confirmed() },
    ],
  };
}
