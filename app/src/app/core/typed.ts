/** What a field holds after its input event: the text typed into an input, a select or a text area. */
export function typed(event: Event): string {
  return (event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
}
