import { FAULT_TABLE } from '../protocol/index.js';
import { unknownFaultText } from './fault-text.js';

export { faultBits, faultText, unknownFaultText } from './fault-text.js';

/** Whether the owner may simply switch the heater on again. */
export type RetryAdvice = 'yes' | 'after-checks' | 'no';

/** What the owner reads about one fault. */
export interface FaultHelp {
  /** The fault bit of `errorBits`. */
  readonly bit: number;
  /** The status report's own text ("E-10 Fallo encendido"), or the unknown bit's. */
  readonly text: string;
  readonly meaning: string;
  readonly causes: readonly string[];
  /** What the owner can check before calling a technician. */
  readonly checks: readonly string[];
  readonly retry: RetryAdvice;
  /** The retry advice in words. */
  readonly retryText: string;
}

type Sheet = Omit<FaultHelp, 'bit' | 'text'>;

/** The sheets of a table keyed by fault bit, as a map. */
function byBit(sheets: Readonly<Record<number, Sheet>>): ReadonlyMap<number, Sheet> {
  return new Map(Object.entries(sheets).map(([bit, sheet]) => [Number(bit), sheet]));
}

const AIR_PATH_CHECKS = [
  'Que la entrada de aire y la salida de aire caliente estén libres (nada tapando rejillas ni conductos).',
  'Que los conductos no estén aplastados, doblados ni sean demasiado largos.',
  'Que el calefactor no aspire su propio aire caliente ni el del escape.',
];

/** The sheets, by fault bit. Plain words for an owner, not for a workshop. */
// Marked pure so that a bundle which never opens a sheet leaves the texts out.
const SHEETS: ReadonlyMap<number, Sheet> = /* @__PURE__ */ byBit({
  0x0001: {
    meaning:
      'La tensión de la batería es demasiado baja para que el calefactor funcione con seguridad, y se ha parado.',
    causes: ['Batería descargada o vieja.', 'Bornes sueltos o sulfatados.', 'Cables finos o demasiado largos.'],
    checks: [
      'Arranca el motor o pon la batería a cargar.',
      'Aprieta y limpia los bornes de la batería y revisa el fusible del calefactor.',
    ],
    retry: 'after-checks',
    retryText: 'Sí, cuando la batería esté cargada (por encima de 12V, o 24V en un sistema de 24 V).',
  },
  0x0002: {
    meaning: 'La tensión de alimentación es demasiado alta y el calefactor se ha protegido.',
    causes: [
      'Un cargador o alternador que carga de más.',
      'Un calefactor de 12 V conectado a un sistema de 24 V.',
      'La configuración de tensión no corresponde a la instalación.',
    ],
    checks: [
      'Mide la tensión con el motor y el cargador apagados.',
      'Comprueba la tensión elegida en la configuración.',
    ],
    retry: 'no',
    retryText: 'No hasta que la tensión sea normal: una tensión alta puede dañar la electrónica.',
  },
  0x0004: {
    meaning: 'La bujía de encendido no funciona como debe (circuito abierto o en corto).',
    causes: ['Bujía quemada o con carbonilla.', 'Conector de la bujía suelto o corroído.'],
    checks: ['Que el conector de la bujía esté bien encajado.', 'Que el cableado no esté dañado.'],
    retry: 'after-checks',
    retryText: 'Un intento más tras revisar el conector; si se repite, la bujía necesita un técnico.',
  },
  0x0008: {
    meaning: 'La bomba dosificadora de gasoil no responde: su circuito está abierto o en corto.',
    causes: ['Conector de la bomba desenchufado.', 'Cable de la bomba cortado o pelado.', 'Bomba averiada.'],
    checks: [
      'El conector y el cable de la bomba, en todo su recorrido.',
      'Que la bomba haga su «tic» regular al encender.',
    ],
    retry: 'after-checks',
    retryText: 'Sí, tras revisar el cableado; si el fallo vuelve, llama a un técnico.',
  },
  0x0010: {
    meaning: 'El calefactor se ha calentado demasiado y se ha parado para protegerse.',
    causes: [
      'Entrada o salida de aire tapada.',
      'Conductos aplastados o demasiado largos.',
      'El ventilador gira poco.',
    ],
    checks: AIR_PATH_CHECKS,
    retry: 'after-checks',
    retryText: 'Sí, cuando se haya enfriado y el aire pase libre.',
  },
  0x0020: {
    meaning: 'El motor del ventilador no gira o no alcanza su velocidad.',
    causes: ['Algo bloquea el ventilador.', 'Conector del motor suelto.', 'Motor gastado.'],
    checks: ['Que nada bloquee el ventilador en la entrada de aire.', 'El conector del motor.'],
    retry: 'no',
    retryText: 'No hasta que el ventilador gire libre: sin aire el calefactor se sobrecalienta.',
  },
  0x0040: {
    meaning: 'Hay un cable o una conexión del calefactor cortada o en corto.',
    causes: ['Un conector suelto.', 'Un cable pelado o pisado.'],
    checks: ['Los conectores del mazo de cables del calefactor.', 'Que ningún cable esté pisado o rozado.'],
    retry: 'after-checks',
    retryText: 'Sí, tras revisar el cableado; si se repite, llama a un técnico.',
  },
  0x0080: {
    meaning: 'La llama se ha apagado mientras el calefactor funcionaba.',
    causes: [
      'Falta de gasoil o aire en la línea.',
      'Filtro de gasoil obstruido, o gasoil espesado por el frío.',
      'Escape o entrada de aire de combustión tapados.',
      'Batería baja.',
    ],
    checks: [
      'Que haya gasoil en el depósito y en la línea.',
      'Purga la línea de gasoil.',
      'Que el escape y la entrada de aire de combustión estén libres.',
    ],
    retry: 'after-checks',
    retryText: 'Sí, tras las comprobaciones. Si se apaga a menudo, la cámara de combustión puede necesitar limpieza.',
  },
  0x0100: {
    meaning: 'Un sensor del calefactor no da una lectura válida.',
    causes: ['Sensor desconectado o dañado.', 'Conector corroído.'],
    checks: ['Los conectores de los sensores del calefactor.'],
    retry: 'after-checks',
    retryText: 'Un intento más; si el fallo vuelve, llama a un técnico.',
  },
  0x0200: {
    meaning: 'El calefactor no ha conseguido encender la llama.',
    causes: [
      'Depósito vacío o aire en la línea de gasoil.',
      'Entrada de aire o escape tapados.',
      'Bujía sucia o gastada.',
      'Batería baja durante el encendido.',
    ],
    checks: [
      'Que haya gasoil en el depósito y en la línea.',
      'Purga la línea de gasoil.',
      'Que la entrada de aire y el escape estén libres.',
      'La bujía y su conector.',
    ],
    retry: 'after-checks',
    retryText: 'Sí, tras las comprobaciones, pero no más de dos veces seguidas: cada intento deja gasoil en la cámara.',
  },
  0x0400: {
    meaning: 'El sensor de temperatura no funciona o está desconectado.',
    causes: ['Sensor desconectado o dañado.'],
    checks: ['El conector del sensor de temperatura.'],
    retry: 'after-checks',
    retryText: 'Un intento más tras revisar el conector; si se repite, llama a un técnico.',
  },
  0x0800: {
    meaning: 'La temperatura del calefactor es demasiado alta.',
    causes: ['El aire caliente no sale bien.', 'Potencia alta en un espacio pequeño y cerrado.'],
    checks: AIR_PATH_CHECKS,
    retry: 'after-checks',
    retryText: 'Sí, cuando se haya enfriado y el aire pase libre.',
  },
  0x1000: {
    meaning: 'El aire que entra al calefactor está demasiado caliente.',
    causes: [
      'El calefactor aspira su propio aire caliente.',
      'La entrada está cerca del escape o de otra fuente de calor.',
    ],
    checks: ['Dónde toma el aire el calefactor: lejos del escape y de la salida de aire caliente.'],
    retry: 'after-checks',
    retryText: 'Sí, cuando se haya enfriado y la entrada tome aire fresco.',
  },
  0x2000: {
    meaning: 'El aire que sale del calefactor está demasiado caliente.',
    causes: ['Salida o conducto tapados o aplastados.', 'Rejillas de salida cerradas.'],
    checks: AIR_PATH_CHECKS,
    retry: 'after-checks',
    retryText: 'Sí, cuando se haya enfriado y la salida esté libre.',
  },
});

const UNKNOWN_SHEET: Sheet = {
  meaning: 'El calefactor informa de un fallo que esta app no conoce.',
  causes: ['Un modelo o una versión del calefactor con códigos propios.'],
  checks: ['Apaga el calefactor, déjalo enfriar y vuelve a encenderlo.', 'Anota el código para el técnico.'],
  retry: 'after-checks',
  retryText: 'Un intento más; si el fallo vuelve, llama a un técnico.',
};

/** The sheet of one fault bit; a bit without a text gets the unknown-fault sheet. */
export function faultHelp(bit: number): FaultHelp {
  const text = FAULT_TABLE.find((fault) => fault.bit === bit)?.text;
  const sheet = text !== undefined ? SHEETS.get(bit) : undefined;
  if (text === undefined || sheet === undefined) return { bit, text: unknownFaultText(bit), ...UNKNOWN_SHEET };
  return { bit, text, ...sheet };
}

/** Headings of a sheet. */
export const HELP_HEADINGS = /* @__PURE__ */ Object.freeze({
  meaning: 'QUÉ SIGNIFICA',
  causes: 'CAUSAS HABITUALES',
  checks: 'QUÉ PUEDES REVISAR',
  retry: '¿VOLVER A ENCENDER?',
});
