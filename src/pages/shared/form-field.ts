import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { live } from 'lit/directives/live.js';

defineInput();

/** How a form field is typed and filled in. */
export interface FieldOptions {
  name: string;
  label: string;
  value: string;
  /** Called with the field's text on every keystroke, and the input event for the caret. */
  onInput: (value: string, event: Event) => void;
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'numeric' | 'decimal';
  autocomplete?: string;
  maxlength?: number;
  helperText?: string;
  /** What is wrong with the field: marks it invalid and is shown under it instead of the helper text. */
  errorText?: string;
  /** Digits and codes keep their left-to-right order in a right-to-left interface. */
  ltr?: boolean;
}

/** The text of an Ionic field that fired an input event (its value may be a number or absent). */
export const inputValue = (event: Event): string => String((event.target as EventTarget & { value?: string | number | null }).value ?? '');

/**
 * A labelled text field of a form. The value is compared with what the field holds, so a field
 * whose text the screen rewrites (a number regrouped as typed) always shows the screen's text.
 */
export function formField(options: FieldOptions): TemplateResult {
  const invalid = options.errorText !== undefined;
  // Ionic shows the error text of a field that is both touched and invalid; classMap toggles only
  // these two classes, leaving the ones the component sets on itself.
  return html`<ion-input
    class="form-field ${classMap({ 'ion-invalid': invalid, 'ion-touched': invalid })}"
    name=${options.name}
    label=${options.label}
    label-placement="floating"
    fill="outline"
    type=${options.type ?? 'text'}
    inputmode=${options.inputmode ?? 'text'}
    autocomplete=${options.autocomplete ?? 'off'}
    maxlength=${options.maxlength ?? nothing}
    helper-text=${options.helperText ?? nothing}
    error-text=${options.errorText ?? nothing}
    dir=${options.ltr ? 'ltr' : nothing}
    .value=${live(options.value)}
    @ionInput=${(event: Event) => options.onInput(inputValue(event), event)}
  ></ion-input>`;
}
