import { describe, expect, it } from 'vitest';
import { toastAnchor, type Extent } from './uiToast.ts';

const H = 390;
const button = (top: number, height = 44): Extent => ({ top, bottom: top + height });

describe('where a toast goes', () => {
  it.each<[string, Extent[], number | undefined]>([
    ['no buttons: the bottom of the screen', [], undefined],
    ['buttons only at the top: the bottom', [button(8), button(60)], undefined],
    ['a button just above the toast: the bottom', [button(H - 88 - 44)], undefined],
    ['two buttons side by side at the bottom: above the higher', [button(H - 50), button(H - 52)], 1],
    ['a button sticking into the toast from above: above it', [button(H - 100)], 0],
    ['a row of buttons over another: above the upper row', [button(H - 50), button(H - 100), button(8)], 1],
    [
      'a button clear of the toast above a bottom one: above the bottom one only',
      [button(H - 50), button(H - 200)],
      0,
    ],
    ['a button of no height is not one', [{ top: H - 20, bottom: H - 20 }], undefined],
  ])('%s', (_name, buttons, anchor) => {
    expect(toastAnchor(H, buttons)).toBe(anchor);
  });
});
