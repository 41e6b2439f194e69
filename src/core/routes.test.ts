/*
 * Pins the route table as other code sees it: its size and uniqueness, which routes belong to the
 * tab bar, and the lookups by name. Expected values are written out by hand instead of being
 * derived from the table, so an accidental edit of a row shows up here.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, isRoute, routes, tabFrame } from './routes';

describe('route table', () => {
  // Adding or removing a route means changing this count. Names must be unique because the lookup
  // map keeps only the last record of a repeated name, leaving the earlier one out of reach of
  // `findRoute`.
  it('holds 81 screen routes with unique names and addresses', () => {
    expect(routes).toHaveLength(81);
    expect(new Set(routes.map((route) => route.name)).size).toBe(routes.length);
    expect(new Set(routes.map((route) => route.path)).size).toBe(routes.length);
  });

  it('places exactly the four "tab." routes under the tab frame', () => {
    const tabs = routes.filter((route) => route.tab);
    expect(tabs.map((route) => route.path)).toEqual([
      '/tab/home',
      '/tab/online',
      '/tab/account',
      '/tab/myRequestionsNew',
    ]);
    // The name prefix decides membership, not the address: "editnickname" lives under
    // "/tab/account" yet is no tab. Hence the check runs in both directions.
    expect(tabs.every((route) => route.name.startsWith('tab.'))).toBe(true);
    expect(routes.filter((route) => !route.tab).every((route) => !route.name.startsWith('tab.'))).toBe(true);
    expect(tabFrame).toMatchObject({ name: 'tab', path: '/tab', layout: 'tabs', abstract: true });
  });

  // Several of these rows have a controller or layout that cannot be worked out from the route
  // name, such as "adverts" with layout "advertsPage", or differ only in letter case, such as
  // "firstpage" with "firstPage".
  it.each([
    ['tab.myRequestionsNew', '/tab/myRequestionsNew', 'MyRequestionsNewCtrl', 'tab_myRequestionsNew', false],
    ['selectType', '/quickAsk/selectType', 'SelectTypeCtrl', 'quickAsk_selectType', true],
    ['questiontree', '/quickAsk/questiontree', 'questionTreeCtrl', 'questiontree', true],
    ['firstpage', '/firstpage', 'FirstPageCtrl', 'firstPage', true],
    [
      'editnickname',
      '/tab/account/modifyinformation/editnickname',
      'EditNicknameCtrl',
      'editnickname',
      false,
    ],
    [
      'littleKnowledgeList',
      '/tab/home/littleKnowledgeList',
      'LittleKnowledgeListCtrl',
      'littleknowledgeList',
      true,
    ],
    ['adverts', '/adverts', 'advertsCtrl', 'advertsPage', true],
    ['netconnect', '/tab/netconnect', 'NetconnectCtrl', 'netconnect', true],
    ['selfLitigation', '/tab/selfLitigation', 'SelfLitigationCtrl', 'selfLitigation', true],
  ])('%s', (name, path, ctrl, layout, takesData) => {
    expect(findRoute(name)).toEqual({
      name,
      path,
      ctrl,
      layout,
      takesData,
      tab: name.startsWith('tab.'),
      abstract: false,
    });
  });

  // `isRoute` accepts any value, so undefined must give false instead of throwing.
  it('does not count the abstract frame or unknown names as routes', () => {
    expect(isRoute('tab')).toBe(false);
    expect(isRoute('nowhere')).toBe(false);
    expect(isRoute(undefined)).toBe(false);
    expect(isRoute('tab.home')).toBe(true);
  });
});
