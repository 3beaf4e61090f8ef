import { describe, expect, it, vi } from 'vitest';
import { accessCodeSetting } from './settings.js';

describe('access code setting', () => {
  it.each([
    { value: undefined, code: '8146' },
    { value: '', code: '8146' },
    { value: '0420', code: '0420' },
    { value: '123', code: '8146' },
    { value: '12345', code: '8146' },
    { value: '12a4', code: '8146' },
  ])('$value gives $code', ({ value, code }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(accessCodeSetting(value)).toBe(code);
  });
});
