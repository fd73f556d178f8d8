/*
 * Checks the start index arithmetic for opening a chat and paging back, with the default page of
 * 10 messages.
 */
import { hasPreviousMessages, initialStartIndex, previousStartIndex } from './chat-paging';

describe('chat paging', () => {
  // 25 - 10 gives 15, then 5, and 5 - 10 is raised to 0, which ends the loop.
  it('pages 25 messages as 15, 5, 0 and then hides the label', () => {
    const steps = [initialStartIndex(25)];
    while (hasPreviousMessages(steps[steps.length - 1])) {
      steps.push(previousStartIndex(steps[steps.length - 1]));
    }
    expect(steps).toEqual([15, 5, 0]);
  });

  it.each([
    [0, 0],
    [1, 0],
    [10, 0],
    [11, 1],
    [5000, 4990],
  ])('opens %d messages at index %d', (count, start) => {
    expect(initialStartIndex(count)).toBe(start);
    // Exactly 10 messages fit on one page, so earlier ones exist only from 11 on.
    expect(hasPreviousMessages(start)).toBe(count > 10);
  });

  it.each([
    [20, 10],
    [10, 0],
    [3, 0],
  ])('goes back from %d to %d', (start, previous) => {
    expect(previousStartIndex(start)).toBe(previous);
  });
});
