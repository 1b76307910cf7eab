import { describe, expect, it } from 'vitest';
import { preloadTemplates } from './template-preload';

describe('templates read ahead', () => {
  it('serves what was read ahead and reads the rest synchronously: refused, failed or never asked for', async () => {
    const asked: string[] = [];
    const reader = await preloadTemplates(
      async (url) => {
        asked.push(url);
        if (url.endsWith('bluetoothDevice.html')) return { ok: true, text: async () => '<li>{{name}}</li>' };
        if (url.endsWith('trackDetailsHRStats.html')) return { ok: false, text: async () => 'Not found' };
        throw new TypeError('Failed to fetch');
      },
      'https://app.example/app/index.html',
      (path) => `sync:${path}`,
    );
    // Sorted, so the order of the template names does not matter. The paths resolve against the
    // page's address, whose index.html is replaced.
    expect(asked.sort()).toEqual([
      'https://app.example/app/res/templates/bluetoothDevice.html',
      'https://app.example/app/res/templates/trackDetailsHRStats.html',
    ]);
    expect(reader('res/templates/bluetoothDevice.html')).toBe('<li>{{name}}</li>');
    // The body "Not found" must not be served as a template.
    expect(reader('res/templates/trackDetailsHRStats.html')).toBe(
      'sync:res/templates/trackDetailsHRStats.html',
    );
    expect(reader('res/templates/other.html')).toBe('sync:res/templates/other.html');
  });

  it('a read that fails with no network falls back to the synchronous read', async () => {
    const reader = await preloadTemplates(
      () => Promise.reject(new TypeError('Failed to fetch')),
      'https://app.example/',
      () => null,
    );
    expect(reader('res/templates/bluetoothDevice.html')).toBeNull();
  });
});
