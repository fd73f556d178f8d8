/*
 * Checks the icon shown for stored system names and the cases outside the table: "md-trash" merely
 * loses its prefix, "star" passes through, and a missing name falls back to "chatbubbles".
 */
import { SYSTEM_ICONS } from '../../models/records';
import { systemIcon } from './system-icon';

describe('systemIcon', () => {
  it.each([
    [SYSTEM_ICONS.created, 'chatbubbles'],
    [SYSTEM_ICONS.renamed, 'create'],
    [SYSTEM_ICONS.photoChanged, 'camera'],
    [SYSTEM_ICONS.reported, 'clipboard'],
    [SYSTEM_ICONS.descriptionChanged, 'clipboard'],
    [SYSTEM_ICONS.left, 'log-out'],
    [SYSTEM_ICONS.membersAdded, 'people'],
    ['md-trash', 'trash'],
    ['star', 'star'],
    [undefined, 'chatbubbles'],
  ])('shows the stored icon %s as %s', (stored, shown) => {
    expect(systemIcon(stored)).toBe(shown);
  });
});
