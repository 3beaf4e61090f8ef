/**
 * How a heater is reached: by this device's own radio next to it, or
 * through a gateway far away. Far away, what must be watched at the heater
 * while it runs (a purge's pump, a change of its configuration) is not
 * offered.
 */
export type HeaterReach = 'near' | 'gateway';

/** Said where a section needs the heater near. */
export const NEEDS_BLUETOOTH_TEXT = 'Necesita el Bluetooth junto al calefactor';

/** The broker a gateway's heaters are reached through refused the user and password. */
export const WRONG_LOGIN_TEXT = 'Usuario o contraseña incorrectos';
/** The broker keeps the user from a heater's topics (its ACL): a subscription or a command refused. */
export const NO_PERMISSION_TEXT = 'Sin permiso para este calefactor';
