// Short messages at the bottom of the screen: what just happened, or why it did not.

import { reactive } from 'vue';

export interface Toast {
  id: number;
  text: string;
  tone: 'ok' | 'error';
}

export const toasts = reactive<Toast[]>([]);
let next = 1;

export function toast(text: string, tone: Toast['tone'] = 'ok'): void {
  const id = next++;
  toasts.push({ id, text, tone });
  setTimeout(() => {
    const i = toasts.findIndex((t) => t.id === id);
    if (i >= 0) toasts.splice(i, 1);
  }, tone === 'error' ? 7000 : 3500);
}

export function failed(error: unknown): void {
  toast(error instanceof Error ? error.message : String(error), 'error');
}
