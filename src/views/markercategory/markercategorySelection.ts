/**
 * The selection after a tap on a category row: a ticked id is removed (every occurrence), an
 * unticked one is appended, so the list keeps the order of ticking. The given list is never changed.
 */
export function toggleCategorySelection(selected: readonly number[] | null | undefined, id: number): number[] {
  const current = selected ?? [];
  return current.includes(id) ? current.filter((other) => other !== id) : [...current, id];
}
