import { html, type TemplateResult } from 'lit';

/**
 * A hidden file input for one file: `open` shows the device's file chooser and the choice arrives
 * in `onChosen` (a cancelled chooser fires nothing). The input is emptied after each choice, so
 * the same file can be chosen again.
 */
export function fileInput(className: string, accept: string | undefined, onChosen: (file: Blob | undefined) => void): TemplateResult {
  return html`<input
    class=${className}
    type="file"
    accept=${accept ?? ''}
    hidden
    aria-hidden="true"
    tabindex="-1"
    @change=${(event: Event) => {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      input.value = '';
      onChosen(file);
    }}
  />`;
}

/** Opens the file chooser of the hidden input of this class inside `host`. */
export function openFileInput(host: HTMLElement, className: string): void {
  host.querySelector<HTMLInputElement>(`input.${className}`)?.click();
}
