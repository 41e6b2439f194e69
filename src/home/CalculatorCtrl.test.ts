/*
 * Runs the calculator controller on fake services, working it the way the screen does: overlays
 * are opened through the controller and answered through their actions. Choices land in
 * `ctrl.state`, then `calculate()` either fills the result block or raises a toast. `screen()`
 * builds a fresh controller for each test and returns helpers for picking an area or a type. The
 * expected fees are concrete values, so they also pin the fee calculation behind the controller.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/services';
import { CalculatorCtrl } from './CalculatorCtrl';

/**
 * Visits "tab.home" before "calculator", so that `back()` has a screen to return to.
 */
function screen() {
  const services = createTestServices({ native: true });
  services.platform.nav.go('tab.home');
  services.platform.nav.go('calculator', '');
  const ctrl = new CalculatorCtrl(services);
  ctrl.enter(null);
  const ui = services.platform.ui;
  // Takes the newest match, because removed overlays stay in `ui.overlays` and another `enter()`
  // adds a second set with the same templates.
  const overlay = (template: string) => ui.overlays.filter((o) => o.template === template).at(-1)!;
  const toasts = () => ui.toasts.map((t) => t.message);
  // Names must match the area data exactly: an unknown area name passes undefined to the action,
  // and `chooseArea()` would throw on it.
  const pickArea = (regionName: string, areaName: string) => {
    ctrl.openAreas();
    const region = ctrl.areaBox.regions.find((r) => r.name === regionName)!;
    overlay('selectareasbox').action(
      'choose',
      region,
      region.sub.find((a) => a.name === areaName),
    );
  };
  const pickType = (id: number) => {
    ctrl.openTypes();
    overlay('selectentrusbox').action('choose', id);
  };
  return { ctrl, services, ui, overlay, toasts, pickArea, pickType };
}

describe('CalculatorCtrl', () => {
  it('toasts the area first, then the type, then shows a fixed price', () => {
    const { ctrl, toasts, pickArea, pickType } = screen();
    ctrl.calculate();
    pickType(1);
    ctrl.calculate();
    expect(toasts()).toEqual(['请选择地区', '请选择地区']);
    expect(ctrl.state.showResult).toBe(false);
    pickArea('广东省', '珠海市');
    ctrl.calculate();
    expect(ctrl.state).toMatchObject({
      showResult: true,
      resultText: '500-2000',
      grade: 3,
      areaName: '珠海市',
    });
    expect(ctrl.state.explanation).toBe('根据代写文书的性质、难易程度、结合承办律师的资历浮动');
  });

  it('asks for a type once an area is chosen', () => {
    const { ctrl, toasts, pickArea } = screen();
    pickArea('北京市', '朝阳区');
    ctrl.calculate();
    expect(toasts()).toEqual(['请选择需求类型']);
  });

  // The full-width digit and the letter are dropped, so '3000１a1' becomes '30001', and the fee is
  // a tenth of that, 3000.1, without rounding. Only the type change clears `showResult`.
  it('civil in a "北京市" area: the amount is exact, the block stays on amount changes and hides on a type change', () => {
    const { ctrl, pickArea, pickType, overlay } = screen();
    pickArea('北京市', '海淀区');
    expect(overlay('selectareasbox').shown).toBe(false);
    pickType(6);
    expect([ctrl.state.property, ctrl.showsAmount, ctrl.isCriminal]).toEqual([true, true, false]);
    expect(ctrl.setAmount('3000１a1')).toBe('30001');
    ctrl.calculate();
    expect(ctrl.state).toMatchObject({ showResult: true, resultText: '3000.1' });
    ctrl.setAmount('');
    expect(ctrl.state.showResult).toBe(true);
    pickType(8);
    expect(ctrl.state.showResult).toBe(false);
  });

  it('keeps the block as it was when the amount is missing', () => {
    const { ctrl, toasts, pickArea, pickType } = screen();
    pickArea('北京市', '海淀区');
    pickType(6);
    ctrl.setAmount('50000');
    ctrl.calculate();
    ctrl.setAmount('');
    ctrl.calculate();
    expect(toasts()).toEqual(['请填写案件涉及财产']);
    expect(ctrl.state).toMatchObject({ showResult: true, resultText: '5000' });
  });

  // Stage 4 is ticked but the overlay is closed unconfirmed, so the first fee still counts stages
  // 1 to 3 and reopening shows those three again. Confirming with nothing ticked replaces the fee
  // with the error text. Ticking them again and adding an amount gives a range with decimals.
  it('criminal: starts at 否/否 with three stages; ticks count only after 确定', () => {
    const { ctrl, pickArea, pickType, overlay, toasts } = screen();
    pickArea('北京市', '东城区');
    pickType(7);
    expect(ctrl.state).toMatchObject({ majorCrime: false, property: false, stageLabel: '已选择三项' });
    expect(ctrl.showsAmount).toBe(false);
    ctrl.openStages();
    overlay('selectcounterstagebox').action('toggle', 4);
    overlay('selectcounterstagebox').action('close');
    ctrl.calculate();
    expect(ctrl.state.resultText).toBe('18000-150000');
    ctrl.openStages();
    expect(ctrl.stageBox.ticks).toEqual([1, 2, 3]);
    for (const id of [1, 2, 3]) overlay('selectcounterstagebox').action('toggle', id);
    overlay('selectcounterstagebox').action('confirm');
    expect(ctrl.state.stageLabel).toBe('未选择');
    ctrl.calculate();
    expect(toasts()).toEqual(['请选择案件所处阶段']);
    expect(ctrl.state.resultText).toBe('计算出错');
    ctrl.openStages();
    for (const id of [1, 2, 3]) overlay('selectcounterstagebox').action('toggle', id);
    overlay('selectcounterstagebox').action('confirm');
    ctrl.setProperty(true);
    ctrl.setAmount('163841');
    ctrl.calculate();
    expect(ctrl.state.resultText).toBe('26192.05-166384.1');
  });

  // The criminal type had set `property` to false, so finding it true again proves a full reset.
  // Three live overlays mean that one new set exists.
  it('starts afresh on every entry and leaves no overlay behind', () => {
    const { ctrl, ui, pickArea, pickType } = screen();
    pickArea('北京市', '东城区');
    pickType(7);
    ctrl.leave();
    expect(ui.overlays.every((o) => o.removed)).toBe(true);
    ctrl.enter(null);
    expect(ctrl.state).toMatchObject({
      areaName: '',
      typeId: null,
      property: true,
      amount: '',
      stageLabel: '已选择三项',
    });
    expect(ui.overlays.filter((o) => !o.removed)).toHaveLength(3);
  });

  // A second pop would also take "tab.home" off the stack.
  it('goes back once per entry', () => {
    const { ctrl, services } = screen();
    ctrl.back();
    ctrl.back();
    expect(services.platform.nav.names).toEqual(['tab.home']);
  });
});
