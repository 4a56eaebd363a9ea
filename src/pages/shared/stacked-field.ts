import { html, nothing, type TemplateResult } from 'lit';

/** How a field of the account and profile forms is typed and filled in. */
export interface StackedFieldOptions {
  name: string;
  label: string;
  value: string;
  /** Called with the field's text on every change; without it the field only shows its value. */
  onInput?: (value: string, event: Event) => void;
  type?: 'text' | 'email' | 'tel' | 'password';
  autocomplete?: string;
  placeholder?: string;
  readonly?: boolean;
  /** Digits and codes keep their left-to-right order in a right-to-left interface. */
  ltr?: boolean;
}

/**
 * A row of a form list with its label stacked above the field; a tap anywhere on the row puts the
 * cursor in. The field is the browser's own, drawn as Ionic draws a stacked field: the sign-in
 * screen, the first the app shows, is made of these, and Ionic's input component is the largest
 * piece of code it would otherwise need before it can show. The form's view defines `ion-item`, as
 * it does for its other rows.
 */
export function stackedField(options: StackedFieldOptions): TemplateResult {
  const type = options.type ?? 'text';
  const onInput = options.onInput;
  return html`<ion-item>
    <label class="stacked-field">
      <span class="stacked-label">${options.label}</span>
      <input
        class="stacked-input"
        name=${options.name}
        type=${type}
        inputmode=${type === 'email' || type === 'tel' ? type : nothing}
        autocomplete=${options.autocomplete ?? nothing}
        dir=${options.ltr ? 'ltr' : nothing}
        placeholder=${options.placeholder ?? nothing}
        ?readonly=${options.readonly}
        .value=${options.value}
        @input=${onInput ? (event: Event) => onInput((event.target as HTMLInputElement).value, event) : nothing}
      />
    </label>
  </ion-item>`;
}
