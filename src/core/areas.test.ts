/*
 * Pins the area table entry by entry: region order, names, counts and codes, and the fact that it
 * is immutable while cloneAreas gives copies that may be edited. A code is normally the region
 * code plus the two-digit position; the entries that depart from this are listed and checked
 * singly, and the rule is applied to the rest. Since the picker stores these ids as the current
 * area code, a shifted or renumbered entry should fail here.
 */
import { describe, expect, it } from 'vitest';
import { AREAS, NATIONWIDE_CODE, cloneAreas } from './areas';

/**
 * Throws on a missing region so the failure names the id instead of surfacing as a property read
 * on undefined.
 */
const region = (id: string) => {
  const found = AREAS.find((r) => r.id === id);
  if (!found) throw new Error(`no region ${id}`);
  return found;
};

describe('AREAS', () => {
  it('holds 36 regions in order with 524 areas', () => {
    // The ids run from '00' to '35' without a gap, so a region's index equals its number; the
    // tests below rely on this when they use index 1 for '01'.
    expect(AREAS.map((r) => r.id)).toEqual(Array.from({ length: 36 }, (_, i) => String(i).padStart(2, '0')));
    expect(AREAS.reduce((n, r) => n + r.sub.length, 0)).toBe(524);
  });

  it.each([
    ['00', '全国', 1],
    ['01', '北京市', 19],
    ['02', '广东省', 22],
    ['03', '上海市', 20],
    ['04', '天津市', 19],
    ['05', '重庆市', 39],
    ['06', '辽宁省', 15],
    ['07', '江苏省', 14],
    ['08', '湖北省', 16],
    ['09', '四川省', 21],
    ['10', '陕西省', 11],
    ['11', '河北省', 12],
    ['12', '山西省', 12],
    ['13', '河南省', 19],
    ['14', '吉林省', 10],
    ['15', '黑龙江省', 14],
    ['16', '内蒙古省', 12],
    ['17', '山东省', 18],
    ['18', '安徽省', 18],
    ['19', '浙江省', 12],
    ['20', '福建省', 10],
    ['21', '湖南省', 15],
    ['22', '广西省', 15],
    ['23', '江西省', 12],
    ['24', '贵州省', 9],
    ['25', '云南省', 15],
    ['26', '西藏省', 8],
    ['27', '海南省', 18],
    ['28', '甘肃省', 15],
    ['29', '宁夏省', 6],
    ['30', '青海省', 8],
    ['31', '新疆省', 16],
    ['32', '香港', 19],
    ['33', '澳门', 9],
    ['34', '台湾省', 24],
    ['35', '海外', 1],
  ])('region %s is %s with %i areas', (id, name, count) => {
    expect(region(id).name).toBe(name);
    expect(region(id).sub).toHaveLength(count);
  });

  it('starts every region but 00 and 35 with 全部 coded region + "00"', () => {
    // These two regions hold a single area each and are compared whole below; 00 also differs in
    // naming its area 全国 instead of 全部.
    for (const r of AREAS.filter((r) => r.id !== '00' && r.id !== '35')) {
      expect(r.sub[0]).toEqual({ id: `${r.id}00`, name: '全部' });
    }
    expect(region('00').sub).toEqual([{ id: NATIONWIDE_CODE, name: '全国' }]);
    expect(region('35').sub).toEqual([{ id: '3500', name: '全部' }]);
  });

  // Region, position, name and code of the areas whose number differs from their position. In
  // region 08 position 14 has '0815' where the rule would give '0814', and in region 25 position
  // 14 is two ahead with '2516'. They stand at the end of their region's list.
  const exceptions: [string, number, string, string][] = [
    ['05', 38, '酉阳土家族苗族自治县', '0539'],
    ['08', 14, '天门市', '0815'],
    ['08', 15, '潜江市', '0816'],
    ['09', 20, '凉山彝族自治州', '0921'],
    ['16', 11, '阿拉善盟市', '1612'],
    ['24', 8, '黔南布依族苗族自治州', '2409'],
    ['25', 13, '红河哈尼族彝族自治州', '2514'],
    ['25', 14, '西双版纳傣族自治州', '2516'],
    ['27', 17, '琼中黎族苗族自治县', '2718'],
    ['30', 5, '果洛藏族自治州', '3006'],
    ['30', 6, '玉树藏族自治州', '3007'],
    ['30', 7, '海西蒙古族藏族自治州', '3008'],
    ['31', 13, '图木舒克市', '3114'],
    ['31', 14, '五家渠市', '3115'],
    ['31', 15, '伊犁哈萨克自治州', '3116'],
  ];

  it.each(exceptions)('codes position %s/%i (%s) as %s', (id, position, name, code) => {
    expect(region(id).sub[position]).toEqual({ id: code, name });
  });

  it('codes every other area as region code + two-digit position', () => {
    // The key joins region and position because the same position is an exception in several
    // regions, such as 14 in 08, 25 and 31.
    const skipped = new Set(exceptions.map(([id, position]) => `${id}/${position}`));
    // Offending areas are collected instead of asserted one at a time, so a failure shows them
    // together. An area inserted mid-list shifts those after it and makes them appear here.
    const wrong = AREAS.flatMap((r) =>
      r.sub.filter((a, i) => !skipped.has(`${r.id}/${i}`) && a.id !== r.id + String(i).padStart(2, '0')),
    );
    expect(wrong).toEqual([]);
  });

  // Names do not identify an area: 焦作市 occurs in region 13 at positions 8 and 18 with the codes
  // '1308' and '1318'.
  it.each([
    ['01', 1, '东城区', '0101'],
    ['05', 38, '酉阳土家族苗族自治县', '0539'],
    ['13', 8, '焦作市', '1308'],
    ['13', 18, '焦作市', '1318'],
    ['34', 23, '台南市', '3423'],
  ])('region %s position %i is %s %s', (id, position, name, code) => {
    expect(region(id).sub[position]).toEqual({ id: code, name });
  });

  it('gives every area a unique four-digit code beginning with its region code', () => {
    const codes = AREAS.flatMap((r) => r.sub.map((a) => a.id));
    // The code alone is stored as the choice, so a repeated one would make two areas
    // indistinguishable.
    expect(new Set(codes).size).toBe(codes.length);
    for (const r of AREAS) for (const a of r.sub) expect(a.id).toMatch(new RegExp(`^${r.id}\\d\\d$`));
  });

  it('cannot be changed at any level', () => {
    // The cast removes the readonly types so the writes below compile; the TypeError then has to
    // come from the objects at run time. Region list, region, area list and area are each tried.
    const table = AREAS as unknown as { id: string; sub: { name: string }[] }[];
    expect(() => table.push({ id: '36', sub: [] })).toThrow(TypeError);
    expect(() => {
      table[1].id = '99';
    }).toThrow(TypeError);
    expect(() => table[1].sub.pop()).toThrow(TypeError);
    expect(() => {
      table[1].sub[1].name = 'x';
    }).toThrow(TypeError);
  });
});

describe('cloneAreas', () => {
  it('returns an equal table whose changes do not reach AREAS or other copies', () => {
    const copy = cloneAreas();
    expect(copy).toEqual(AREAS);
    // After this shift copy[0] is region 01, and the next one drops its 全部, so the rename hits
    // 东城区. A shared object at either level would show in the two checks that follow.
    copy.shift();
    copy[0].sub.shift();
    copy[0].sub[0].name = '改';
    expect(region('01').sub[1].name).toBe('东城区');
    expect(cloneAreas()[1].sub).toHaveLength(19);
  });
});
