/** The same record, whatever order its fields come in (the database sorts them by key). */
export function sameRecord(a: unknown, b: unknown): boolean {
  const keys = (value: unknown): string[] =>
    typeof value === 'object' && value !== null
      ? Object.entries(value).flatMap(([key, inner]) => [key, ...keys(inner)])
      : [];
  const order = [...new Set([...keys(a), ...keys(b)])].sort();
  return JSON.stringify(a ?? null, order) === JSON.stringify(b ?? null, order);
}
