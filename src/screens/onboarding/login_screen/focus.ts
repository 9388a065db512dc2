/** A text field has the focus (the keyboard is up). */
export function isField(el: Element | null): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** Puts the keyboard away. */
export function removeFocus(): void {
  const active = document.activeElement;
  if (isField(active)) (active as HTMLElement).blur();
}
