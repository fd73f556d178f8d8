const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes user text safe to put into an alert's HTML message: shown as typed, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/** User text shown bold inside an alert's HTML message. */
export function boldText(text: string): string {
  return `<b>${escapeHtml(text)}</b>`;
}
