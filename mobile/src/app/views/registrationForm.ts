// What a registration form's page tells the screen the two forms share. Texts are keys of
// the text tables, so every label reads in the customer's language.

import type { AnyTextKey } from '../../services/language';

/** One entry of the form: the controller's field it binds, its label (also its placeholder), any further input attributes. */
export interface FormEntry<K extends string> {
  key: K;
  label: AnyTextKey;
  attrs?: Record<string, string>;
}

/** One document slot: the picture drawn, its label, whether the form needs it, its name for screen readers, and what a tap does. */
export interface FormDocument {
  picture: string;
  label: AnyTextKey;
  required?: boolean;
  name: AnyTextKey;
  open(): void;
  /** For a paper with pages holding one: the pages button's text, and what it does. */
  pages?: { text: string; open(): void };
}
