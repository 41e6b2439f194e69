import { describe, expect, it } from 'vitest';
import type { Services } from '../core/services';
import { AREAS } from '../core/areas';
import { PublishAreaCtrl } from './PublishAreaCtrl';

// The screen touches only these services; a small record keeps the expectations readable.
function screen() {
  const log: unknown[][] = [];
  const services = {
    utility: { cityId: '0000' },
    Chats: { alertParams: (...args: unknown[]) => log.push(['toast', ...args]) },
    Entrust: {
      setZoneStr: (text: string) => log.push(['setZoneStr', text]),
      setZone: (code: string) => log.push(['setZone', code]),
    },
    platform: {
      nav: {
        go: (...args: unknown[]) => log.push(['go', ...args]),
        back: () => log.push(['back']),
      },
    },
  };
  const ctrl = new PublishAreaCtrl(services as unknown as Services);
  ctrl.enter(null);
  return { ctrl, services, log };
}

const pick = (ctrl: PublishAreaCtrl, region: string, area: number) => {
  ctrl.picker.open();
  ctrl.picker.turnRegion(AREAS.findIndex((r) => r.name === region));
  ctrl.picker.turnArea(area);
  ctrl.picker.confirm();
};

describe('PublishAreaCtrl', () => {
  it('offers the picker with its own placeholder, "-" and a backdrop that does not close it', () => {
    const { ctrl } = screen();
    expect(ctrl.picker.label).toBe('优先选择被告户籍所在地');
    expect(ctrl.canGoOn).toBe(false);
    ctrl.picker.open();
    ctrl.picker.tapBackdrop();
    expect(ctrl.picker.state.shown).toBe(true);
  });

  it.each([
    ['北京市', 1, '北京市-东城区', '0101', ['北京市', '东城区']],
    ['重庆市', 38, '重庆市-酉阳土家族苗族自治县', '0539', ['重庆市', '酉阳土家族苗族自治县']],
    ['海外', 0, '海外-全部', '3500', ['海外', '全部']],
  ])(
    'going on after %s stores the text and the code and opens publish_edit',
    (region, area, text, code, [province, city]) => {
      const { ctrl, log } = screen();
      pick(ctrl, region, area);
      expect(ctrl.state).toMatchObject({ province, city });
      expect(ctrl.canGoOn).toBe(true);
      ctrl.next();
      expect(log).toEqual([
        ['setZoneStr', text],
        ['setZone', code],
        ['go', 'publish_edit', ''],
      ]);
    },
  );

  it('refuses to go on without an area', () => {
    const { ctrl, log } = screen();
    ctrl.next();
    expect(log).toEqual([['toast', '请选择地区', 3000, 'center']]);
  });

  it('leaving backwards after a choice resets the code to "0000", clears the text and ignores a second tap', () => {
    const { ctrl, services, log } = screen();
    pick(ctrl, '北京市', 1);
    expect(services.utility.cityId).toBe('0101');
    ctrl.back();
    ctrl.back();
    expect(services.utility.cityId).toBe('0000');
    expect(ctrl.picker.state.text).toBe('');
    expect(ctrl.state).toMatchObject({ province: '', city: '' });
    expect(log).toEqual([['back']]);
    ctrl.enter(null);
    ctrl.back();
    expect(log).toEqual([['back'], ['back']]);
  });

  it('closes an open picker on leaving and keeps the choice for a return from the next step', () => {
    const { ctrl } = screen();
    pick(ctrl, '北京市', 1);
    ctrl.picker.open();
    ctrl.leave();
    expect(ctrl.picker.state.shown).toBe(false);
    ctrl.enter(null);
    expect(ctrl.picker.label).toBe('北京市-东城区');
  });
});
