// What every surface knows of a request: its four kinds with the titles the app and the console
// show, and how a day is written on one.

import type { RequestKind } from '../db/schema';

export const KINDS: RequestKind[] = ['eway', 'cancel', 'gst', 'dsc'];

export const KIND_TITLES: Record<RequestKind, string> = {
  eway: 'E-Way Bill Upload',
  cancel: 'E-Way Bill Cancellation',
  gst: 'GST Registration',
  dsc: 'DSC Registration',
};

/** A day as the app writes it: 05/07/2018. */
export function dayMonthYear(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
