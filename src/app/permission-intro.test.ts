// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { RadioAccess, RadioPermission } from '../link/ble-central.js';
import { permissionFirst } from './permission-intro.js';

afterEach(() => document.body.replaceChildren());

function radioWith(permission: RadioPermission, needsPrompt: boolean) {
  const calls: string[] = [];
  const radio: RadioAccess = {
    permission,
    onProblem: () => () => {},
    recheck: async () => void calls.push('recheck'),
    needsPermissionPrompt: async () => needsPrompt,
    requestPermission: async () => (calls.push('request'), null),
  };
  return { radio, calls };
}

async function nextTurn(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the permission before the first scan', () => {
  it.each([
    ['nearby-devices', '«Dispositivos cercanos»'],
    ['location', 'permiso de ubicación'],
  ] as const)('%s: says why, asks only after CONTINUAR, then gets out of the way', async (permission, names) => {
    const { radio, calls } = radioWith(permission, true);
    let done = false;
    const first = permissionFirst(radio, document.body).then(() => (done = true));
    await nextTurn();
    const intro = document.querySelector('tazu-permission-intro');
    await intro?.updateComplete;
    const text = intro?.shadowRoot?.textContent ?? '';
    expect(text).toContain(names);
    expect(calls).toEqual([]);
    expect(done).toBe(false);

    intro?.shadowRoot?.querySelector('button')?.click();
    await first;
    expect(calls).toEqual(['request']);
    expect(document.querySelector('tazu-permission-intro')).toBeNull();
  });

  it('with nothing to ask, no screen: the radio only looks at what may be wrong', async () => {
    const { radio, calls } = radioWith('nearby-devices', false);
    await permissionFirst(radio, document.body);
    expect(calls).toEqual(['recheck']);
    expect(document.body.children).toHaveLength(0);
  });
});
