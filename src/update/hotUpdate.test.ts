import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/services';

describe('HotUpdate start', () => {
  it('hides the splash screen and reads the installed manifest once per run', async () => {
    const { platform, hotUpdate } = createTestServices({ native: true });
    platform.hotUpdate.localManifest = { release: '1.0.2' };
    await hotUpdate.initialize('');
    expect(platform.lifecycle.callsOf('hideSplash')).toEqual([]);
    await Promise.all([
      hotUpdate.initialize('https://a.test/m.json'),
      hotUpdate.initialize('https://b.test/m.json'),
    ]);
    expect(platform.lifecycle.callsOf('hideSplash')).toHaveLength(1);
    expect(platform.hotUpdate.callsOf('readLocalManifest')).toHaveLength(1);
    expect(hotUpdate.manifestUrl).toBe('https://a.test/m.json');
    expect(hotUpdate.localManifest).toEqual({ release: '1.0.2' });
  });
});
