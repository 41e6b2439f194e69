/*
 * Drives the two-wheel picker over the real area table, with a plain object standing in for the
 * utility that receives the area code. Turning a wheel only moves positions, while the bound text
 * and the code follow on settle, which confirm calls as well. The tests therefore turn or settle
 * first and then compare text, code and visibility.
 */
import { describe, expect, it } from 'vitest';
import { AreaPicker, type AreaPickerOptions } from './areaPicker';
import { AREAS } from './areas';

function picker(options: AreaPickerOptions = {}) {
  const utility = { cityId: '0000' };
  const confirmed: string[] = [];
  // Options are spread last, so a test may replace onConfirm; otherwise each confirmed text is
  // collected in order, which lets a test count the calls.
  const control = new AreaPicker({ utility }, { onConfirm: (text) => confirmed.push(text), ...options });
  return { control, utility, confirmed };
}

/**
 * An unknown name gives -1, which turnRegion ignores, so a misspelt region would settle wherever
 * the wheel already stands.
 */
const regionIndex = (name: string) => AREAS.findIndex((r) => r.name === name);

describe('AreaPicker', () => {
  it('starts at the first region with the default placeholder and nothing bound', () => {
    const { control, utility } = picker();
    expect(control.region.name).toBe('全国');
    expect(control.area.name).toBe('全国');
    expect(control.state.text).toBe('');
    expect(control.label).toBe('请选择城市');
    expect(control.confirmText).toBe('确定');
    expect(utility.cityId).toBe('0000');
  });

  // The code is the id stored with the area and need not equal its position: 重庆市 at index 38 gives
  // '0539', while 河南省 at index 18 gives '1318'.
  it.each([
    ['北京市', 1, '北京市-东城区', '0101'],
    ['北京市', 0, '北京市-全部', '0100'],
    ['重庆市', 38, '重庆市-酉阳土家族苗族自治县', '0539'],
    ['全国', 0, '全国-全国', '0000'],
    ['海外', 0, '海外-全部', '3500'],
    ['河南省', 18, '河南省-焦作市', '1318'],
  ])('settling at %s / area %i binds %s and code %s', (region, area, text, code) => {
    const { control, utility } = picker();
    // No area has this code, so the 全国 row also proves that settle writes: its result '0000'
    // equals the value the utility starts with.
    utility.cityId = 'stale';
    control.settle(regionIndex(region), area);
    expect(control.state.text).toBe(text);
    expect(control.label).toBe(text);
    expect(utility.cityId).toBe(code);
  });

  it('moves the area wheel to the first area when the region wheel turns', () => {
    const { control, utility } = picker();
    control.settle(regionIndex('北京市'), 6);
    expect(control.state.text).toBe('北京市-海淀区');
    control.turnRegion(regionIndex('上海市'));
    // The turn alone has moved the area from 6 to 0; the text still reads 北京市-海淀区 until the settle
    // below.
    expect(control.state.areaIndex).toBe(0);
    control.settle();
    expect(control.state.text).toBe('上海市-全部');
    expect(utility.cityId).toBe('0300');
  });

  it('keeps the area when the region wheel settles where it was', () => {
    const { control } = picker();
    control.settle(regionIndex('北京市'), 6);
    // The region index is unchanged, so turnRegion returns before its reset to 0, and without an
    // area argument index 6 stays.
    control.settle(regionIndex('北京市'));
    expect(control.state.text).toBe('北京市-海淀区');
  });

  // AREAS.length is one past the last region and 北京市 has 19 areas, so both turns miss the table
  // and the wheels must stay at area 2.
  it.each([
    ['a region', (c: AreaPicker) => c.turnRegion(AREAS.length)],
    ['an area', (c: AreaPicker) => c.turnArea(99)],
  ])('ignores a turn to %s that does not exist', (_, turn) => {
    const { control } = picker();
    control.settle(regionIndex('北京市'), 2);
    turn(control);
    control.settle();
    expect(control.state.text).toBe('北京市-西城区');
  });

  it('uses the separator and placeholder the screen gives', () => {
    const { control } = picker({ separator: ' ', placeholder: '优先选择被告户籍所在地' });
    expect(control.label).toBe('优先选择被告户籍所在地');
    control.settle(regionIndex('广东省'), 2);
    expect(control.state.text).toBe('广东省 深圳市');
  });

  it('confirming closes, settles the shown wheels and calls the confirm action once', () => {
    const { control, utility, confirmed } = picker();
    control.open();
    control.turnRegion(regionIndex('北京市'));
    control.turnArea(1);
    // No settle comes before this: confirm itself settles the turned wheels, so the callback
    // already receives the new text.
    control.confirm();
    expect(control.state.shown).toBe(false);
    expect(confirmed).toEqual(['北京市-东城区']);
    expect(utility.cityId).toBe('0101');
  });

  it('confirming untouched wheels chooses the first region', () => {
    const { control, utility, confirmed } = picker();
    control.open();
    control.confirm();
    expect(confirmed).toEqual(['全国-全国']);
    expect(utility.cityId).toBe('0000');
  });

  it('cancelling closes without the confirm action and keeps what settled', () => {
    const { control, confirmed } = picker();
    control.open();
    control.settle(regionIndex('北京市'), 1);
    // Cancelling only hides the picker. The choice stays because settle had already bound it, not
    // because cancel saves anything.
    control.cancel();
    expect(control.state.shown).toBe(false);
    expect(control.state.text).toBe('北京市-东城区');
    expect(confirmed).toEqual([]);
  });

  // An undefined option survives the spread in picker() but still falls back to true, since the
  // picker fills defaults with ??.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('with closeOnBackdrop %s a backdrop tap leaves it shown: %s', (closeOnBackdrop, stays) => {
    const { control } = picker({ closeOnBackdrop });
    control.open();
    control.tapBackdrop();
    expect(control.state.shown).toBe(stays);
  });

  it('clearing empties the text and returns to the first region', () => {
    const { control } = picker();
    control.open();
    control.settle(regionIndex('北京市'), 1);
    // The positions are reset without settling; a settle at the first region would bind 全国-全国 and
    // the placeholder would not return.
    control.clear();
    expect(control.state).toMatchObject({ shown: false, regionIndex: 0, areaIndex: 0, text: '' });
    expect(control.label).toBe('请选择城市');
  });
});
