import type { PaperScreens } from '../ports';
import { lazyPort } from './lazyPort';

/**
 * The paper's screens and the straightening, fetched the first time a paper is photographed (a
 * call rejects when they cannot be fetched, which the caller allows for).
 */
export const createPaperScreens = (): PaperScreens => lazyPort(() => import('./paper/later'));
