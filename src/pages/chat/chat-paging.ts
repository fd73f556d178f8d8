/** How many messages the chat shows on opening, and how many more each page adds. */
export const PAGE_SIZE = 10;

/** The first shown message on opening: the last page, or all when there are fewer. */
export function initialStartIndex(count: number, pageSize = PAGE_SIZE): number {
  return Math.max(0, count - pageSize);
}

/** The first shown message after "Load previous messages". */
export function previousStartIndex(startIndex: number, pageSize = PAGE_SIZE): number {
  return Math.max(0, startIndex - pageSize);
}

export function hasPreviousMessages(startIndex: number): boolean {
  return startIndex > 0;
}
