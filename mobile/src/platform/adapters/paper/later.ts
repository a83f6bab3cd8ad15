// One step between the first screen and the paper's screens: the list of files those screens
// need (their component code, styles and icons) is written here, not into the first screen's
// script, which only learns of this small file.
import type { PaperScreens } from '../../ports';

const screens = () => import('./screens').then((m) => m.paperScreens);

export const corners: PaperScreens['corners'] = async (picture, texts) => (await screens()).corners(picture, texts);
export const straighten: PaperScreens['straighten'] = async (jpeg, corners, maxSide) => (await screens()).straighten(jpeg, corners, maxSide);
export const pages: PaperScreens['pages'] = async (list, texts, add) => (await screens()).pages(list, texts, add);
