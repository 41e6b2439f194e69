import type { CaseTypeGroup, DemandTypeGroup } from './types';

const BUILT_IN = [
  ['0800', '档案查询', '查询户籍、房产、工商等档案信息'],
  ['0801', '法律文书', '起草或审查合同、律师函等法律文书'],
  ['0802', '顾问招募', '为企业或个人招募常年法律顾问'],
  ['0803', '商业谈判', '由律师陪同或代理进行商业谈判'],
  ['0804', '其他事务', '其他非诉讼法律事务'],
] as const;

/** The case types known before the first sign-in. */
export function builtInCaseTypes(): CaseTypeGroup[] {
  return [{ id: '08', name: '非诉讼法律事务', sub: BUILT_IN.map(([id, name]) => ({ id, name })) }];
}

/** The demand types known before the first sign-in (the real ones come with the sign-in reply). */
export function builtInDemandTypes(): DemandTypeGroup[] {
  return [
    {
      id: '08',
      name: '非诉讼法律事务',
      sub: BUILT_IN.map(([id, name, tips]) => ({
        id,
        name,
        price: '0',
        tips,
        max_quoted_price: 0,
        min_quoted_price: 0,
        new_trade_price: 0,
      })),
    },
  ];
}
