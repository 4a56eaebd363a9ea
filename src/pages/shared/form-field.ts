import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing, type TemplateResult } from 'lit';

defineInput();

/** How a form field is typed and filled in. */
export interface FieldOptions {
  name: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'numeric' | 'decimal';
  autocomplete?: string;
  maxlength?: number;
  helperText?: string;
  /** Digits and codes keep their left-to-right order in a right-to-left interface. */
  ltr?: boolean;
}

/** The text of an Ionic field that fired an input event (its value may be a number or absent). */
export const inputValue = (event: Event): string => String((event.target as EventTarget & { value?: string | number | null }).value ?? '');

/** A labelled text field of a form. */
export function formField(options: FieldOptions): TemplateResult {
  return html`<ion-input
    class="form-field"
    name=${options.name}
    label=${options.label}
    label-placement="floating"
    fill="outline"
    type=${options.type ?? 'text'}
    inputmode=${options.inputmode ?? 'text'}
    autocomplete=${options.autocomplete ?? 'off'}
    maxlength=${options.maxlength ?? nothing}
    helper-text=${options.helperText ?? nothing}
    dir=${options.ltr ? 'ltr' : nothing}
    .value=${options.value}
    @ionInput=${(event: Event) => options.onInput(inputValue(event))}
  ></ion-input>`;
}
