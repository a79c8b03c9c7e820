/** Types into an Ionic field the way the framework reports it. */
export function typeInto(field: Element | null, text: string): void {
  if (!field) throw new Error('no such field');
  (field as HTMLElement & { value: string }).value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}
