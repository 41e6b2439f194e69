/*
 * Runs table rows through the fee calculator and compares the exact text or toast that comes back.
 * Fee rows go through `input`, which fills in a complete tier 1 civil case, so a row names only
 * the answers it changes. The tier tests grade the real area table instead, and the last group
 * checks the digit filter and the fen printer on their own. The tests share only data they read,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  calculatorAreas,
  computeFee,
  formatFen,
  gradeOf,
  keepDigits,
  type FeeInput,
  type Grade,
} from './lawyerFees';

/**
 * Repeats by hand the ids of the stages whose `chosenAtStart` is true, so a change to those flags
 * does not reach these rows.
 */
const DEFAULT_STAGES = [1, 2, 3];

/**
 * Without overrides this is a civil case with property but an empty amount, which ends in the
 * amount toast. The spread comes last, so an explicit null in a row replaces the default.
 */
function input(overrides: Partial<FeeInput>): FeeInput {
  return {
    grade: 1,
    typeId: 6,
    stages: DEFAULT_STAGES,
    majorCrime: false,
    property: true,
    amount: '',
    ...overrides,
  };
}

describe('fee table', () => {
  // A bracket applies only above its `from`, so pairs at a bound and one yuan over it catch a
  // shifted comparison. In tier 1, 100000 is still 10 % and gives 10000, while 100001 adds 7 fen
  // to the base of 10000 yuan. For 123456 the sum is 23456 × 7 + 1000000 = 1164192 fen, printed as
  // 11641.92.
  it.each<[string, Partial<FeeInput>, string]>([
    // fixed prices of the five non-litigation types, whatever the tier
    ['代写文书', { typeId: 1, grade: 3 }, '500-2000'],
    ['代写离婚协议', { typeId: 2 }, '500-5000'],
    ['工商档案查询', { typeId: 3 }, '600-2000'],
    ['出具律师函', { typeId: 4 }, '1500-5000'],
    ['起草/审核合同', { typeId: 5 }, '1000-5000'],
    // civil and administrative without property
    ['civil tier 1 no property', { property: false }, '3000-50000'],
    ['administrative tier 2 no property', { typeId: 8, grade: 2, property: false }, '2000-30000'],
    ['civil tier 3 no property', { grade: 3, property: false }, '1000-20000'],
    // tier 1 at every bound and one above
    ['t1 30000', { amount: '30000' }, '3000'],
    ['t1 30001', { amount: '30001' }, '3000.1'],
    ['t1 50000', { amount: '50000' }, '5000'],
    ['t1 100000', { amount: '100000' }, '10000'],
    ['t1 100001', { amount: '100001' }, '10000.07'],
    ['t1 123456', { amount: '123456' }, '11641.92'],
    ['t1 1000000', { amount: '1000000' }, '73000'],
    ['t1 1000001', { amount: '1000001' }, '73000.05'],
    ['t1 2000000', { amount: '2000000' }, '123000'],
    ['t1 5000000', { amount: '5000000' }, '273000'],
    ['t1 5000001', { amount: '5000001' }, '273000.04'],
    ['t1 10000000', { amount: '10000000' }, '473000'],
    ['t1 10000001', { amount: '10000001' }, '473000.02'],
    // tier 2
    ['t2 30000', { grade: 2, amount: '30000' }, '2400'],
    ['t2 30001', { grade: 2, amount: '30001' }, '2400.08'],
    ['t2 100000', { grade: 2, amount: '100000' }, '8000'],
    ['t2 123456', { grade: 2, amount: '123456' }, '9407.36'],
    ['t2 1000000', { grade: 2, amount: '1000000' }, '62000'],
    ['t2 5000000', { grade: 2, amount: '5000000' }, '222000'],
    ['t2 10000000', { grade: 2, amount: '10000000' }, '372000'],
    ['t2 10000001', { grade: 2, amount: '10000001' }, '372000.02'],
    // tier 3, with the jump at 10000000
    ['t3 30000', { grade: 3, amount: '30000' }, '1800'],
    ['t3 100000', { grade: 3, amount: '100000' }, '6000'],
    ['t3 123456', { grade: 3, amount: '123456' }, '7172.8'],
    ['t3 1000000', { grade: 3, amount: '1000000' }, '51000'],
    ['t3 5000000', { grade: 3, amount: '5000000' }, '171000'],
    ['t3 10000000', { grade: 3, amount: '10000000' }, '271000'],
    ['t3 10000001 (the jump)', { grade: 3, amount: '10000001' }, '321000.01'],
    ['twelve digits stay exact', { amount: '999999999999' }, '20000272999.98'],
    // criminal: stages, tiers, major crime, property
    ['criminal t1 default', { typeId: 7, property: false }, '18000-150000'],
    ['criminal t1 major', { typeId: 7, property: false, majorCrime: true }, '90000-750000'],
    ['criminal t2 default', { typeId: 7, grade: 2, property: false }, '15000-110000'],
    ['criminal t3 default', { typeId: 7, grade: 3, property: false }, '15000-90000'],
    ['criminal t1 one stage', { typeId: 7, property: false, stages: [1] }, '5000-30000'],
    ['criminal t1 two stages', { typeId: 7, property: false, stages: [1, 2] }, '10000-70000'],
    ['criminal t1 four stages', { typeId: 7, property: false, stages: [1, 2, 3, 4] }, '26000-230000'],
    [
      'criminal t3 four stages major',
      { typeId: 7, grade: 3, property: false, stages: [1, 2, 3, 4], majorCrime: true },
      '100000-700000',
    ],
    ['criminal t1 property 123457', { typeId: 7, amount: '123457' }, '24172.85-162345.7'],
    ['criminal t1 property 163841', { typeId: 7, amount: '163841' }, '26192.05-166384.1'],
    ['criminal t2 major property', { typeId: 7, grade: 2, majorCrime: true, amount: '10' }, '75000.5-550001'],
  ])('%s', (_name, overrides, text) => {
    // Criminal rows add up the counted stages, multiply by 5 for a major crime and only then add
    // the property share. Tier 2 with 10 yuan gives 15000 × 5 + 0.5 = 75000.5 and 110000 × 5 + 1 =
    // 550001, so multiplying the share as well would fail here.
    expect(computeFee(input(overrides))).toEqual({ kind: 'result', text });
  });

  // Several rows lack more than one answer, which pins the order of the checks: area, type, stage,
  // then amount. The optional fourth column marks the one toast that also resets the stage label.
  it.each<[string, Partial<FeeInput>, string, boolean?]>([
    ['the area first, also for a fixed price', { grade: null, typeId: 1 }, '请选择地区'],
    ['the area before the type', { grade: null, typeId: null }, '请选择地区'],
    ['then the type', { typeId: null }, '请选择需求类型'],
    ['civil property without amount', { typeId: 6, amount: '' }, '请填写案件涉及财产'],
    ['administrative property without amount', { typeId: 8, amount: '' }, '请填写案件涉及财产'],
    ['criminal without a stage', { typeId: 7, stages: [], amount: '' }, '请选择案件所处阶段', true],
    ['criminal property without amount', { typeId: 7, amount: '' }, '请填写案件涉及财产'],
  ])('toasts: %s', (_name, overrides, text, noStage) => {
    const outcome = computeFee(input(overrides));
    expect(outcome).toMatchObject({ kind: 'toast', text });
    // `toMatchObject` ignores extra properties, so a stray `noStage` would pass the line above.
    // Both sides become booleans because the other toasts leave the flag undefined.
    expect(outcome.kind === 'toast' && !!outcome.noStage).toBe(!!noStage);
  });
});

describe('tiers', () => {
  const regions = calculatorAreas();
  // Takes the first area with that name in any region, so it suits only names whose grade does not
  // depend on the region. An unknown name gives undefined and fails the comparison.
  const gradeByName = (name: string): Grade | undefined =>
    regions.flatMap((r) => r.sub).find((a) => a.name === name)?.grade;

  it('leaves out "全国", "海外" and every "全部", starting at "北京市"', () => {
    expect(regions[0].name).toBe('北京市');
    expect(regions.some((r) => r.name === '全国' || r.name === '海外')).toBe(false);
    expect(regions.some((r) => r.sub.some((a) => a.name === '全部'))).toBe(false);
  });

  it('grades every area of "北京市" as tier 1', () => {
    // The set reduces all areas to their distinct grades. An empty area list fails too, because
    // its set has no 1.
    expect(new Set(regions[0].sub.map((a) => a.grade))).toEqual(new Set([1]));
  });

  // The rows reach their tier by different routes: "深圳市" by its own name, "浦东新区" only through its
  // region, and "珠海市" by being in neither list.
  it.each<[string, Grade]>([
    ['珠海市', 3],
    ['包头市', 2],
    ['苏州市', 2],
    ['深圳市', 1],
    ['浦东新区', 1],
  ])('%s is tier %i', (name, grade) => {
    expect(gradeByName(name)).toBe(grade);
  });

  it('grades by the region for the four municipalities only', () => {
    // "和平区" is in no area list, so the 1 can come only from the region, and under "河北省" it falls
    // through to 3. The lookup by name above could not tell the two apart.
    expect([gradeOf('天津市', '和平区'), gradeOf('河北省', '和平区')]).toEqual([1, 3]);
  });
});

describe('amount box and printing', () => {
  // Characters are removed, not interpreted: "1e5" becomes 15, not 100000, and the decimal point
  // in "12a3.4" vanishes. The cut to twelve comes after that, so dropped characters do not use up
  // the limit.
  it.each([
    ['12a3.4', '1234'],
    ['1e5', '15'],
    ['1234567890123456', '123456789012'],
    ['', ''],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept);
  });

  // The remainder is padded to two digits before a trailing zero is removed. 1 fen becomes "01"
  // and prints 0.01, where without padding it would read 0.1; 10 fen becomes "10" and then "1".
  it.each([
    [300010, '3000.1'],
    [2619205, '26192.05'],
    [500, '5'],
    [1, '0.01'],
  ])('prints %i fen as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });
});
