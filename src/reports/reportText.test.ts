/*
 * Checks both treatments of line breaks on the same inputs: mixed-case and spaced tags, leading
 * breaks, other markup left in place, and null as empty text.
 */
import { describe, expect, it } from 'vitest';
import { paragraphs, withoutBreaks } from './reportText';

describe('report texts', () => {
  it.each([
    ['甲<br>乙<br>丙', '甲乙丙', ['甲', '乙', '丙']],
    ['甲<BR/>乙<br />丙<Br >', '甲乙丙', ['甲', '乙', '丙']],
    ['<br><br>只有一段', '只有一段', ['只有一段']],
    ['<b>粗</b><br>细', '<b>粗</b>细', ['<b>粗</b>', '细']],
    [null, '', []],
  ])('%j: every line break goes from a teaser; paragraphs split at each', (text, teaser, pieces) => {
    expect(withoutBreaks(text)).toBe(teaser);
    expect(paragraphs(text)).toEqual(pieces);
  });
});
