/** An entry of a searchable list: channels and stations are found by their description. */
export interface Searchable {
  descripcion?: unknown;
}

/**
 * The entries whose description contains `term`, ignoring case only (accents,
 * blanks and punctuation must match as typed), in their order. Case folding is
 * the locale-independent Unicode mapping. An entry whose description is not a
 * text counts as having an empty one, so only the empty term finds it.
 */
export function filterByDescripcion<T extends Searchable>(
  list: readonly T[] | null | undefined,
  term: string | null | undefined,
): T[] {
  const wanted = (term ?? '').toLowerCase();
  return (list ?? []).filter((entry) => {
    const text = typeof entry.descripcion === 'string' ? entry.descripcion : '';
    return text.toLowerCase().includes(wanted);
  });
}
