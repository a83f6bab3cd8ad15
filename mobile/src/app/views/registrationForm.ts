// What a registration form's page tells the screen the two forms share.

/** One entry of the form: the controller's field it binds, its label (also its placeholder), any further input attributes. */
export interface FormEntry<K extends string> {
  key: K;
  label: string;
  attrs?: Record<string, string>;
}

/** One document slot: the picture drawn, its label, whether the form needs it, its name for screen readers, and what a tap does. */
export interface FormDocument {
  picture: string;
  label: string;
  required?: boolean;
  name: string;
  open(): void;
}
