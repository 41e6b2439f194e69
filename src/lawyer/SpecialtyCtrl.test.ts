/*
 * Exercises the specialty filter against test services: one fixture answers the type request with
 * two groups, enters the controller and waits until both are in its state. The cases then unfold
 * and fold a group, or choose a type and read back what `Chats` holds and how often the screen
 * went back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_SPECIALTIES, SpecialtyCtrl } from './SpecialtyCtrl';
import { signedInOffChannel } from './serviceRig';

const GROUPS = [
  {
    name: '民事类',
    types: [
      { id: 11, name: '婚姻家庭' },
      { id: 7, name: '劳动仲裁' },
    ],
  },
  { name: '经济类', types: [{ id: 44, name: '银行信托' }] },
];

let ctrl: SpecialtyCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

async function specialty(held?: { id: number; name: string }) {
  const services = await signedInOffChannel({ id: 1000, tel: '13800000001' });
  // Set before `enter`, because `enter` copies the held choice into the screen's state.
  if (held) services.Chats.setAdvantage(held);
  services.platform.http.respond('users/querytype', { data: { code: 0, msg: GROUPS } });
  ctrl = new SpecialtyCtrl(services);
  ctrl.enter(null);
  await vi.waitFor(() => expect(ctrl!.state.groups).toHaveLength(2));
  return { services, ctrl };
}

describe('specialty choice', () => {
  it('groups arrive folded; a tap unfolds and folds one', async () => {
    const { ctrl } = await specialty();
    expect(ctrl.state.groups.map((g) => g.open)).toEqual([false, false]);
    ctrl.toggleGroup(ctrl.state.groups[1]);
    expect(ctrl.state.groups.map((g) => g.open)).toEqual([false, true]);
    ctrl.toggleGroup(ctrl.state.groups[1]);
    expect(ctrl.state.groups[1].open).toBe(false);
  });

  it.each([
    ['another type is chosen and the screen goes back', undefined, 44, { id: 44, name: '银行信托' }, 1],
    [
      'the chosen type again resets to all and stays',
      { id: 44, name: '银行信托' },
      44,
      { name: ALL_SPECIALTIES },
      0,
    ],
  ])('%s', async (_name, held, tapped, stored, backs) => {
    const { services, ctrl } = await specialty(held);
    // The groups are flattened first, since id 44 sits in the second one.
    ctrl.choose(GROUPS.flatMap((g) => g.types).find((t) => t.id === tapped)!);
    expect(services.platform.nav.callsOf('back')).toHaveLength(backs);
    // After another type was chosen, the screen has already gone back and both calls must do
    // nothing. After a reset, the first call stores the choice and goes back. Either way one back
    // is counted.
    ctrl.goBack();
    ctrl.goBack();
    expect(services.platform.nav.callsOf('back')).toHaveLength(1);
    expect(services.Chats.getAdvantage()).toEqual(stored);
  });
});
