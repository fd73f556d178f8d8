/** The user's own rows of a chat screen, each as its text and the state lines under it. */
export function ownRows(element: HTMLElement): string[] {
  return [...element.querySelectorAll('.mine')].map((row) =>
    [
      row.querySelector('.bubble')?.textContent,
      ...[...row.querySelectorAll('.state, .actions button')].map(
        (state) => state.textContent?.trim() || state.getAttribute('aria-label'),
      ),
    ].join(' | '),
  );
}
