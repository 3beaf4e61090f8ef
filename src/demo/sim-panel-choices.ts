/** What the simulator's drawer offers, in its own words. */

export const SPEED_CHOICES = [1, 10, 60] as const;

/** Each fault bit with the cause the simulator makes for it. */
export const FAULT_CHOICES: readonly { readonly bit: number; readonly text: string }[] = [
  { bit: 0x0001, text: 'E-01 · batería descargada' },
  { bit: 0x0002, text: 'E-02 · cargador desbocado' },
  { bit: 0x0004, text: 'E-03 · bujía cortada' },
  { bit: 0x0008, text: 'E-04 · bomba de gasoil cortada' },
  { bit: 0x0010, text: 'E-05 · aire bloqueado (sobrecalienta en marcha)' },
  { bit: 0x0020, text: 'E-06 · motor del ventilador averiado' },
  { bit: 0x0040, text: 'E-07 · cortocircuito en una línea' },
  { bit: 0x0080, text: 'E-08 · falta gasoil (la llama se apaga en marcha)' },
  { bit: 0x0100, text: 'E-09 · sensor averiado' },
  { bit: 0x0200, text: 'E-10 · la llama no prende (al encender)' },
  { bit: 0x0400, text: 'E-11 · sonda de temperatura averiada' },
  { bit: 0x0800, text: 'E-12 · temperatura alta' },
  { bit: 0x1000, text: 'E-13 · entrada de aire muy caliente' },
  { bit: 0x2000, text: 'E-14 · salida de aire muy caliente' },
  { bit: 0x4000, text: 'Bit 14 · sin nombre' },
  { bit: 0x8000, text: 'Bit 15 · sin nombre' },
];
