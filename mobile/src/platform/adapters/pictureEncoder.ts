import type { PictureEncoder } from '../ports';
import { lazyPort } from './lazyPort';

/** The canvas encoder, fetched the first time a picture must be made smaller. */
export const createPictureEncoder = (): PictureEncoder => lazyPort(() => import('./canvasEncoder'));
