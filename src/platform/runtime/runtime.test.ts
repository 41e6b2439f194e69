import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeRuntime, pluginOnUse, runtimePlatform } from './web';

const bridges = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;
afterEach(() => {
  for (const name of bridges) delete (globalThis as Record<string, unknown>)[name];
});

describe('the runtime', () => {
  // The last row plants two bridges: the custom name is read before androidBridge, so 'electron'
  // wins.
  it.each([
    ['no bridge', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('is told by %s', (_case, globals, platform) => {
    Object.assign(globalThis, globals);
    expect(runtimePlatform()).toBe(platform);
    expect(isNativeRuntime()).toBe(platform !== 'web');
  });
});

describe('a plugin loaded on use', () => {
  it('loads its module on the first call only, and answers what the plugin answers', async () => {
    const echo = vi.fn(async (options: { value: string }) => ({ value: options.value }));
    const load = vi.fn(async () => ({ echo }));
    const plugin = pluginOnUse<{ echo(options: { value: string }): Promise<{ value: string }> }>(load);
    expect(load).not.toHaveBeenCalled();
    // Awaiting the stand-in itself neither loads nor calls anything.
    await expect(Promise.resolve(plugin)).resolves.toBe(plugin);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the module has resolved, so they share one pending load and still
    // reach echo separately.
    await expect(Promise.all([plugin.echo({ value: 'a' }), plugin.echo({ value: 'b' })])).resolves.toEqual([
      { value: 'a' },
      { value: 'b' },
    ]);
    expect(load).toHaveBeenCalledOnce();
    expect(echo).toHaveBeenCalledTimes(2);
  });

  it('rejects a call whose module did not load, and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<{ hide(): Promise<string> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ hide: async () => 'hidden' });
    const plugin = pluginOnUse(load);
    await expect(plugin.hide()).rejects.toThrow(TypeError);
    // The failed load cleared the cached promise, so this call runs the loader again.
    await expect(plugin.hide()).resolves.toBe('hidden');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
