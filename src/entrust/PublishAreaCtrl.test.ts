/*
 * Drives the area step through its real picker on test services and checks the outcome in the
 * form, the area code and the navigation stack. The cases follow a choice forwards into
 * publish_edit, backwards by header or hardware back, and through leaving and entering again.
 * Going back must drop the choice, while merely leaving must keep it.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/services';
import { AREAS } from '../core/areas';
import { PublishAreaCtrl } from './PublishAreaCtrl';

/**
 * Two screens are opened first because enter checks for a previous screen: without publish_type
 * below, there would be no back arrow and no back handler to test.
 */
function screen() {
  const services = createTestServices({ native: true });
  services.platform.nav.go('publish_type');
  services.platform.nav.go('publish_area', '');
  const ctrl = new PublishAreaCtrl(services);
  ctrl.enter(null);
  return { ctrl, services, nav: services.platform.nav, form: () => services.Entrust.getEntrustForm() };
}

/**
 * The region is found by name, the area by its position on the second wheel. The choice counts
 * once confirm is called.
 */
const pick = (ctrl: PublishAreaCtrl, region: string, area: number) => {
  ctrl.picker.open();
  ctrl.picker.turnRegion(AREAS.findIndex((r) => r.name === region));
  ctrl.picker.turnArea(area);
  ctrl.picker.confirm();
};

describe('PublishAreaCtrl', () => {
  it('offers the picker with its own placeholder and a backdrop that does not close it', () => {
    const { ctrl } = screen();
    expect(ctrl.picker.label).toBe('优先选择被告户籍所在地');
    expect(ctrl.canGoOn).toBe(false);
    expect(ctrl.state.canGoBack).toBe(true);
    ctrl.picker.open();
    ctrl.picker.tapBackdrop();
    expect(ctrl.picker.state.shown).toBe(true);
  });

  // The code comes from the area list and not from the wheel position: 38 in 重庆市 gives 0539.
  // Position 0, "全部", is a valid choice with a code of its own.
  it.each([
    ['北京市', 1, '北京市-东城区', '0101', '东城区'],
    ['重庆市', 38, '重庆市-酉阳土家族苗族自治县', '0539', '酉阳土家族苗族自治县'],
    ['海外', 0, '海外-全部', '3500', '全部'],
  ])(
    'going on after %s stores text and code in the form and opens publish_edit',
    (region, area, text, code, city) => {
      const { ctrl, nav, form, services } = screen();
      pick(ctrl, region, area);
      expect(ctrl.state).toMatchObject({ province: region, city });
      expect(services.utility.cityId).toBe(code);
      expect(ctrl.canGoOn).toBe(true);
      ctrl.next();
      expect(form()).toMatchObject({ zoneStr: text, zone: code });
      expect(nav.currentName()).toBe('publish_edit');
      expect(nav.currentData()).toBeNull();
    },
  );

  it('refuses to go on without an area', () => {
    const { ctrl, nav, form, services } = screen();
    ctrl.next();
    expect(services.platform.ui.toasts).toEqual([
      { message: '请选择地区', duration: 3000, position: 'center' },
    ]);
    // The zone must be absent altogether, so a refused step leaves no trace in the form.
    expect(form()).not.toHaveProperty('zone');
    expect(nav.currentName()).toBe('publish_area');
  });

  it('leaving backwards after a choice resets the code to "0000", clears the text and ignores a second tap', () => {
    const { ctrl, services, nav } = screen();
    pick(ctrl, '北京市', 1);
    ctrl.back();
    // If the second tap counted, it would take publish_type off the stack as well.
    ctrl.back();
    expect(services.utility.cityId).toBe('0000');
    expect(ctrl.picker.state.text).toBe('');
    expect(ctrl.state).toMatchObject({ province: '', city: '' });
    expect(nav.names).toEqual(['publish_type']);
    nav.go('publish_area', '');
    // Entering again releases the back lock, so the back call below works once more.
    ctrl.enter(null);
    expect(ctrl.picker.label).toBe('优先选择被告户籍所在地');
    ctrl.back();
    expect(nav.names).toEqual(['publish_type']);
  });

  it('takes the hardware back: first closes the wheels, then leaves backwards like the header back', () => {
    const { ctrl, services, nav } = screen();
    pick(ctrl, '北京市', 1);
    ctrl.picker.open();
    services.platform.lifecycle.pressBack();
    expect(ctrl.picker.state.shown).toBe(false);
    // The first press is used up by the open wheels, so the stack is unchanged.
    expect(nav.names).toEqual(['publish_type', 'publish_area']);
    services.platform.lifecycle.pressBack();
    expect(services.utility.cityId).toBe('0000');
    expect(ctrl.picker.state.text).toBe('');
    expect(nav.names).toEqual(['publish_type']);
  });

  it('leaves no back handler behind', () => {
    const { ctrl, services, nav } = screen();
    // Entering twice without leaving must not register a second handler that a single leave would
    // miss.
    ctrl.enter(null);
    ctrl.leave();
    pick(ctrl, '北京市', 1);
    services.platform.lifecycle.pressBack();
    // The press now reaches the navigation's own handling, which pops the screen but leaves the
    // code alone; a leftover handler would have reset it to "0000".
    expect(services.utility.cityId).toBe('0101');
    expect(nav.names).toEqual(['publish_type']);
  });

  it('closes an open picker on leaving and keeps the choice for a return from the next step', () => {
    const { ctrl } = screen();
    pick(ctrl, '北京市', 1);
    ctrl.picker.open();
    // leave cancels the open wheels, which closes them without touching the confirmed text.
    ctrl.leave();
    expect(ctrl.picker.state.shown).toBe(false);
    ctrl.enter(null);
    expect(ctrl.picker.label).toBe('北京市-东城区');
  });
});
