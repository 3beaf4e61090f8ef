/**
 * Random and hostile command payloads, from a seeded source so a failure
 * can be replayed: bytes that are no text, text that is no JSON, JSON of
 * every wrong shape, known ops with wrong values, oversized payloads, deep
 * nesting, inherited keys, and now and then a well-formed command.
 */
export function hostilePayload(random: () => number): string | Buffer {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const ops = [
    'power',
    'run_mode',
    'ventilation',
    'target_temp',
    'hysteresis',
    'power_level',
    'fan_speed',
    'clear_fault',
    'hvac_mode',
    'purge',
    'configure',
    'reboot',
    '',
    '__proto__',
    'constructor',
  ];
  const values: unknown[] = [
    null,
    true,
    false,
    0,
    -1,
    1e308,
    -1e308,
    3.7,
    'on',
    'off',
    'heat',
    'fan_only',
    'auto',
    'NaN',
    '',
    'x'.repeat(100),
    [],
    {},
    [1, 2],
    { value: 1 },
  ];
  switch (Math.floor(random() * 10)) {
    case 0: {
      const bytes = Buffer.alloc(Math.floor(random() * 64));
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
      return bytes;
    }
    case 1:
      return 'x'.repeat(1025 + Math.floor(random() * 2000));
    case 2:
      return pick([
        '',
        '{',
        '}',
        'null',
        '[]',
        '"text"',
        '42',
        '{"op":',
        "{'op':'power'}",
        '{"op":"power","value":"on"',
        '\u0000',
      ]);
    case 3:
      return '['.repeat(500) + ']'.repeat(500);
    case 4:
      return '{"__proto__":{"op":"power","value":"on"},"constructor":{"prototype":{"op":"power"}}}';
    case 5:
      return JSON.stringify({ op: pick(ops), value: pick(values), id: pick([null, 1, 'a', {}, [], 'y'.repeat(65)]) });
    case 6:
      return JSON.stringify({
        op: pick(ops),
        value: pick(values),
        ts: pick([0, -5, 'yesterday', Date.now() - 60_000, 1e20, {}]),
      });
    case 7:
      return JSON.stringify(pick(values));
    case 8:
      return JSON.stringify({ op: pick([1, null, true, {}, ['power']]), value: 'on' });
    default:
      return JSON.stringify({
        op: pick(['target_temp', 'power_level', 'hysteresis']),
        value: Math.floor(random() * 200) - 100,
      });
  }
}
