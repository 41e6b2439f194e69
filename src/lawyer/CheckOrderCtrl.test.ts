/*
 * Checks which names and identity numbers pass realNameError, and which message a refused field
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { realNameError } from './CheckOrderCtrl';

describe('order check: the real-name fields', () => {
  // Fifteen digits pass, seventeen fail, and a final X passes in either case.
  it.each([
    ['王', '110105194912310021', '真实姓名必须是二到六位汉字'],
    ['王小明', '11010519491231002', '请填写正确格式的身份证号码'],
    ['王小明', '11010519491231002Y', '请填写正确格式的身份证号码'],
    ['王小明', '11010519491231002x', null],
    ['王小明', '11010519491231002X', null],
    ['王小明', '110105491231002', null],
    ['王小明', '110105194912310021', null],
  ])('%s / %s', (name, idCard, error) => {
    expect(realNameError(name, idCard)).toBe(error);
  });
});
